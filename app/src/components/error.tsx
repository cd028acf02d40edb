import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import { text, useTexts } from "../platform/language";
import { useDialogs, type DialogHost } from "../platform/navigation/dialogs";

/** The code of a sign-in that gave no result (a closed chooser, a cancelled login). */
export const CANCELLED = Symbol("cancelled");
export type FailureCode = string | typeof CANCELLED | undefined;

/** Where a screen's messages appear. */
export interface Screen {
  readonly dialogs: DialogHost;
}

/** The failure codes that have a text of their own (catalog id "auth.<code>"). */
const MESSAGES: ReadonlySet<string> = new Set([
  "user-not-found",
  "invalid-email",
  "wrong-password",
  "weak-password",
  "email-already-in-use",
  "account-exists-with-different-credential",
]);

/** The message for a failure code, or null for the cancellation marker. */
function messageFor(code: FailureCode): string | null {
  if (code === CANCELLED) return null;
  return text(code !== undefined && MESSAGES.has(code) ? `auth.${code}` : "auth.other");
}

/** Shows the failure's message in a message dialog over the screen; a cancellation is only logged. */
export function showError(code: FailureCode, screen: Screen): void {
  const message = messageFor(code);
  if (message === null) {
    console.log("user cancelled login");
    return;
  }
  _showDialog(message, screen);
}

/** Opens the message dialog with `message` over the screen and returns at once. */
export function _showDialog(message: string, screen: Screen): void {
  void screen.dialogs.open<never>((close) => <MessageDialog message={message} onClose={() => close()} />);
}

/** The message dialog: the message as its title and one button, "Во ред", that closes it. */
export function MessageDialog({ message, onClose }: { message: string; onClose: () => void }) {
  const t = useTexts();
  return (
    <Dialog open onClose={onClose} aria-labelledby="message-dialog-title">
      <DialogTitle id="message-dialog-title" variant="h6">
        {message}
      </DialogTitle>
      <DialogActions>
        <Button variant="text" onClick={onClose}>
          {t("common.ok")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The calling screen, for showError and the message dialog. */
export function useScreen(): Screen {
  const dialogs = useDialogs();
  return { dialogs };
}
