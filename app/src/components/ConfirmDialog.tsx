/*
 * Draws a modal question that is open for as long as it is mounted; it keeps no state, so the
 * caller has to unmount it once `onClose` has run.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";

/** A question with two answers: closes with true on `confirm`, false on `cancel` or outside. */
export function ConfirmDialog({
  question,
  confirm,
  cancel,
  danger = false,
  onClose,
}: {
  question: string;
  confirm: string;
  cancel: string;
  /**
   * Changes only the confirm button's colour, to the theme's error colour; the answers stay the
   * same.
   */
  danger?: boolean;
  /**
   * Escape also arrives here as false.
   */
  onClose: (confirmed: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="confirm-dialog-title">
      <DialogTitle id="confirm-dialog-title" variant="h6">
        {question}
      </DialogTitle>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(false)}>
          {cancel}
        </Button>
        <Button color={danger ? "error" : "primary"} onClick={() => onClose(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
