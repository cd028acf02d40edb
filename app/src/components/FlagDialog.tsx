/*
 * Lets the user pick one reason from a list and hands it to `onClose`. The choice lives in the
 * dialog's own state until send, so leaving any other way drops it, and the caller closes the
 * dialog by unmounting it.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import { useState } from "react";
import type { FlagReason } from "../models/moderation";
import { useTexts } from "../platform/language";
import { FLAG_REASON_TEXTS } from "./flagReasons";

/** The reasons to flag a post for; closes with the one chosen on send, or nothing on cancel. */
export function FlagDialog({
  reasons,
  onClose,
}: {
  /**
   * Drawn in the given order; each value is also the React key, so none may repeat. With an empty
   * list send stays disabled.
   */
  reasons: readonly FlagReason[];
  onClose: (reason?: FlagReason) => void;
}) {
  const t = useTexts();
  // Null until a radio is picked: the group then gets "", which keeps it controlled with nothing
  // ticked, and send is disabled.
  const [chosen, setChosen] = useState<FlagReason | null>(null);
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="flag-title" fullWidth>
      <DialogTitle id="flag-title">{t("flag.menu")}</DialogTitle>
      <DialogContent>
        <RadioGroup
          aria-labelledby="flag-title"
          value={chosen ?? ""}
          onChange={(event) => setChosen(event.target.value as FlagReason)}
        >
          {reasons.map((reason) => (
            <FormControlLabel
              key={reason}
              value={reason}
              control={<Radio />}
              label={t(FLAG_REASON_TEXTS[reason])}
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose()}>
          {t("common.cancel")}
        </Button>
        <Button disabled={chosen === null} onClick={() => chosen !== null && onClose(chosen)}>
          {t("common.send")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
