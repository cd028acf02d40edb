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
import { FLAG_MENU_TEXT, FLAG_REASON_TEXTS } from "./flagReasons";

/** The reasons to flag a post for; closes with the one chosen on "Испрати", or nothing on "Откажи". */
export function FlagDialog({
  reasons,
  onClose,
}: {
  reasons: readonly FlagReason[];
  onClose: (reason?: FlagReason) => void;
}) {
  const [chosen, setChosen] = useState<FlagReason | null>(null);
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="flag-title" fullWidth>
      <DialogTitle id="flag-title">{FLAG_MENU_TEXT}</DialogTitle>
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
              label={FLAG_REASON_TEXTS[reason]}
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose()}>
          Откажи
        </Button>
        <Button disabled={chosen === null} onClick={() => chosen !== null && onClose(chosen)}>
          Испрати
        </Button>
      </DialogActions>
    </Dialog>
  );
}
