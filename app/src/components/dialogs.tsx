import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";

/** Draws one open dialog; `close` ends it with a result (undefined: dismissed). */
export type DialogRender<T> = (close: (result?: T) => void) => ReactNode;

interface DialogApi {
  /** Opens a dialog above every open one; resolves with its result when it closes. */
  open<T>(render: DialogRender<T>): Promise<T | undefined>;
}

const DialogContext = createContext<DialogApi | null>(null);

interface OpenDialog {
  readonly id: number;
  readonly node: ReactNode;
}

let nextId = 1;

/** Holds the open dialogs; later ones stack above earlier ones. */
export function DialogProvider({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const open = useCallback(<T,>(render: DialogRender<T>) => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      const close = (result?: T) => {
        setDialogs((current) => current.filter((d) => d.id !== id));
        resolve(result);
      };
      setDialogs((current) => [...current, { id, node: render(close) }]);
    });
  }, []);
  const api = useMemo(() => ({ open }), [open]);
  return (
    <DialogContext.Provider value={api}>
      {children}
      {dialogs.map((d) => (
        <DialogSlot key={d.id}>{d.node}</DialogSlot>
      ))}
    </DialogContext.Provider>
  );
}

function DialogSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useDialogs(): DialogApi {
  const api = useContext(DialogContext);
  if (api === null) throw new Error("useDialogs needs a DialogProvider above");
  return api;
}

/** The message dialog: the message as its title and one button, "Во ред", that closes it. */
export function MessageDialog({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="message-dialog-title">
      <DialogTitle id="message-dialog-title" variant="h6">
        {message}
      </DialogTitle>
      <DialogActions>
        <Button variant="text" onClick={onClose}>
          Во ред
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the message dialog with `message` and returns at once. */
export function useShowMessage(): (message: string) => void {
  const dialogs = useDialogs();
  return useCallback(
    (message: string) => {
      void dialogs.open<never>((close) => <MessageDialog message={message} onClose={() => close()} />);
    },
    [dialogs],
  );
}
