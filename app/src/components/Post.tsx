import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { uploadPost } from "../api/uploadPost";
import { useHoldersOnce } from "../state/provider";
import type { UploadState } from "../state/upload";
import { FitText } from "./FitText";
import { useDialogs, type DialogHost } from "./dialogs";
import { MessageDialog } from "./error";

/** Whether a title was entered (spaces count); otherwise the "Внесете наслов" dialog opens. */
export function _validateField(upload: UploadState, dialogs: DialogHost): boolean {
  if ((upload.title ?? "").length > 0) return true;
  void dialogs.open<never>((close) => <MessageDialog message="Внесете наслов" onClose={() => close()} />);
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

/** The new-post form: the photo and the place are set; the title is typed; "Постави" sends. */
export function PostForm() {
  const { upload } = useHoldersOnce();
  const dialogs = useDialogs();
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
        textAlign: "center",
      }}
    >
      <Done label="Поставено слика" />
      <Done label="Поставено локација" />
      <FitText size={20} style={{ fontWeight: 500 }}>
        Наслов
      </FitText>
      <Typography variant="body2">
        Насловот може да биде местото, општината или некој ваш коментар.
      </Typography>
      <TextField
        label="Наслов"
        onChange={(event) => upload.titleVal(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: "sentences" } }}
        fullWidth
      />
      <Button size="large" onClick={() => _validateField(upload, dialogs) && uploadPost(upload)}>
        Постави
      </Button>
    </Box>
  );
}
