import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";

/**
 * After "Истото е": whether the photo goes to the report there as a confirmation; true for
 * "Додај", false for "Не"; a tap outside (like Back) closes it with no answer.
 */
export function ConfirmDialog({ onClose }: { onClose: (add?: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">
        Додај ја фотографијата како потврда дека отпадот е сѐ уште тука?
      </DialogTitle>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(true)}>
          Додај
        </Button>
        <Button variant="text" onClick={() => onClose(false)}>
          Не
        </Button>
      </DialogActions>
    </Dialog>
  );
}
