import { createContext, Fragment, useContext, useSyncExternalStore, type ReactNode } from "react";
import { openOverlay } from "./navigationStack";
import { ChangeNotifier } from "../changeNotifier";

/** Draws one open dialog; `close` ends it with a result (undefined: dismissed). */
export type DialogRender<T> = (close: (result?: T) => void) => ReactNode;

interface OpenDialog {
  readonly id: number;
  readonly node: ReactNode;
}

/**
 * The open dialogs of the app; a later one stacks above the earlier ones. Each has a history
 * entry of its own: Back dismisses the top dialog (result undefined) and nothing beneath it.
 */
export class DialogHost extends ChangeNotifier {
  private _dialogs: readonly OpenDialog[] = [];
  private nextId = 1;

  get dialogs(): readonly OpenDialog[] {
    return this._dialogs;
  }

  /** Opens a dialog above every open one; resolves with its result when it closes. */
  open<T>(render: DialogRender<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const close = (result?: T) => {
        if (closed) return;
        closed = true;
        dismiss();
        this._dialogs = this._dialogs.filter((d) => d.id !== id);
        this.notifyListeners();
        resolve(result);
      };
      const dismiss = openOverlay(() => close());
      this._dialogs = [...this._dialogs, { id, node: render(close) }];
      this.notifyListeners();
    });
  }
}

const DialogContext = createContext<DialogHost | null>(null);

/** Shows the host's dialogs above everything below it. */
export function DialogProvider({ host, children }: { host: DialogHost; children: ReactNode }) {
  useSyncExternalStore(
    (onChange) => {
      host.addListener(onChange);
      return () => host.removeListener(onChange);
    },
    () => host.version,
  );
  return (
    <DialogContext.Provider value={host}>
      {children}
      {host.dialogs.map((d) => (
        <Fragment key={d.id}>{d.node}</Fragment>
      ))}
    </DialogContext.Provider>
  );
}

export function useDialogs(): DialogHost {
  const host = useContext(DialogContext);
  if (host === null) throw new Error("useDialogs needs a DialogProvider above");
  return host;
}
