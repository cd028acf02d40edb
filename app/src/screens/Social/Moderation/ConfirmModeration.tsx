/*
 * Holds the typed reason in its own state and hands it over only when the dialog closes. Every way
 * out goes through the one callback, and its argument alone tells confirming from cancelling.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { useTexts } from "../../../platform/language";

/**
 * Asks a moderator to confirm an action and to say why (kept in the audit log); closes with the
 * reason typed on confirmation, or nothing on "Откажи".
 */
export function ConfirmModeration({
  question,
  confirmLabel,
  onClose,
}: {
  question: string;
  confirmLabel: string;
  /**
   * An undefined reason means cancelled, while an empty string means confirmed without a reason,
   * so callers must not treat the two alike: typing only spaces and confirming gives "".
   */
  onClose: (reason?: string) => void;
}) {
  const t = useTexts();
  const [reason, setReason] = useState("");
  // The dialog's own close, by Escape or a click outside, counts as cancelling. The wrapper keeps
  // the event from being passed on as the reason.
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="moderation-confirm-title" fullWidth>
      <DialogTitle id="moderation-confirm-title">{t("common.confirm")}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1 }}>{question}</DialogContentText>
        <TextField
          variant="filled"
          label={t("moderation.reason")}
          fullWidth
          multiline
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 1000 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose()}>
          {t("common.cancel")}
        </Button>
        <Button color="error" onClick={() => onClose(reason.trim())}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
