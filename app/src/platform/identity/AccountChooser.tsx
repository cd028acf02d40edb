/*
 * Shows a dialog in which the user picks a known test account or types a new one, and reports the
 * outcome through `onClose` alone. It stores nothing itself: `choose` in emulatorClients supplies
 * the remembered accounts, opens the dialog and saves what comes back. The typed name and e-mail
 * live in local state and leave it only through the new-account button.
 */
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useTexts } from "../language";

export interface TestAccount {
  readonly name: string;
  readonly email: string;
}

/**
 * The stand-in for Google's and Facebook's account pages while sign-ins go to the Auth
 * emulator: pick a test account or make one. Closing it is a cancellation (null).
 */
export function AccountChooser({
  provider,
  accounts,
  onClose,
}: {
  provider: "Google" | "Facebook";
  accounts: readonly TestAccount[];
  onClose: (account: TestAccount | null) => void;
}) {
  const t = useTexts();
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const valid = name.trim() !== "" && /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email.trim());
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth aria-labelledby="chooser-title">
      <DialogTitle id="chooser-title">{t("chooser.title", { provider })}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" gutterBottom>
          {t("chooser.note")}
        </Typography>
        <List dense>
          {accounts.map((account) => (
            <ListItemButton key={account.email} onClick={() => onClose(account)}>
              <ListItemIcon>
                <AccountCircleIcon />
              </ListItemIcon>
              <ListItemText primary={account.name} secondary={account.email} />
            </ListItemButton>
          ))}
        </List>
        <TextField
          label={t("auth.name")}
          value={name}
          onChange={(e) => setName(e.target.value)}
          fullWidth
          margin="dense"
        />
        <TextField
          label={t("auth.email")}
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          fullWidth
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(null)}>
          {t("common.cancel")}
        </Button>
        <Button disabled={!valid} onClick={() => onClose({ name: name.trim(), email: email.trim() })}>
          {t("chooser.newAccount")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
