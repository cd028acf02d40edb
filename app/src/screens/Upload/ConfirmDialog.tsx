import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import { useTexts } from "../../platform/language";

/**
 * After "Истото е": whether the photo goes to the report there as a confirmation; true for
 * "Додај", false for "Не"; a tap outside (like Back) closes it with no answer.
 */
export function ConfirmDialog({ onClose }: { onClose: (add?: boolean) => void }) {
  const t = useTexts();
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{t("nearby.confirmQuestion")}</DialogTitle>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(true)}>
          {t("nearby.add")}
        </Button>
        <Button variant="text" onClick={() => onClose(false)}>
          {t("common.no")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
