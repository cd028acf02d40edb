import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { MAX_TITLE_LENGTH } from "../models/post";
import { text as catalogText, useTexts } from "../platform/language";
import { usePlatform } from "../platform/services";
import { useHoldersOnce } from "../state/provider";
import { sendUpload } from "../state/sendUpload";
import { FORM_MAX_WIDTH } from "./theme";
import type { UploadState } from "../state/upload";
import { FitText } from "./FitText";
import { useDialogs, type DialogHost } from "../platform/navigation/dialogs";
import { MessageDialog } from "./error";

/** Whether a title was entered (spaces count); otherwise the "enter a title" dialog opens. */
function _validateField(upload: UploadState, dialogs: DialogHost): boolean {
  if ((upload.title ?? "").length > 0) return true;
  void dialogs.open<never>((close) => (
    <MessageDialog message={catalogText("upload.enterTitle")} onClose={() => close()} />
  ));
  return false;
}

function Done({ label }: { label: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1 }}>
      <FitText size={20}>{label}</FitText>
      {/* A status mark: it takes taps and stays ticked. */}
      <Checkbox checked onChange={() => undefined} slotProps={{ input: { "aria-label": label } }} />
    </Box>
  );
}

/** `text` cut to at most `max` characters (code points, as the server counts them). */
function clip(text: string, max: number): string {
  const characters = Array.from(text);
  return characters.length <= max ? text : characters.slice(0, max).join("");
}

/**
 * The new-post form: the photo and the place are set; the title is typed (at most
 * MAX_TITLE_LENGTH characters, counted under the field); "Постави" sends. Back from a refusal,
 * the field shows the refused title to be changed.
 */
export function PostForm() {
  const t = useTexts();
  const { upload, keptPosts } = useHoldersOnce();
  const dialogs = useDialogs();
  const platform = usePlatform();
  const [text, setText] = useState(() => (upload.refusal !== undefined ? (upload.title ?? "") : ""));
  const change = (value: string) => {
    const title = clip(value, MAX_TITLE_LENGTH);
    setText(title);
    upload.titleVal(title);
  };
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: "auto",
        px: 3,
        py: 2,
        display: "flex",
        flexDirection: "column",
        gap: 2,
        width: "100%",
        maxWidth: FORM_MAX_WIDTH,
        mx: "auto",
        textAlign: "center",
      }}
    >
      <Done label={t("upload.photoDone")} />
      <Done label={t("upload.placeDone")} />
      <FitText size={20} style={{ fontWeight: 500 }}>
        {t("upload.titleHeading")}
      </FitText>
      <Typography variant="body2">{t("upload.titleHint")}</Typography>
      <TextField
        label={t("upload.titleLabel")}
        value={text}
        onChange={(event) => change(event.target.value)}
        helperText={`${Array.from(text).length}/${MAX_TITLE_LENGTH}`}
        slotProps={{
          htmlInput: { autoCapitalize: "sentences" },
          formHelperText: { sx: { textAlign: "right" } },
        }}
        fullWidth
      />
      <Button
        size="large"
        onClick={() => _validateField(upload, dialogs) && sendUpload(upload, platform, keptPosts)}
      >
        {t("upload.post")}
      </Button>
    </Box>
  );
}
