import { createContext, useContext, type ReactNode } from "react";
import { useSnackbar } from "./useSnackbar";

type ShowNotice = (message: string, durationMs: number) => void;

const NoticeContext = createContext<ShowNotice | null>(null);

/**
 * A snack bar for the screens below that outlives them: a card's message stays on while the map
 * screen is rebuilt with the changed feed, and is drawn outside the carousel's transformed slides.
 */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [snackbar, show] = useSnackbar("overMap");
  return (
    <NoticeContext.Provider value={show}>
      {children}
      {snackbar}
    </NoticeContext.Provider>
  );
}

/** Shows a message in the nearest NoticeProvider's snack bar. */
export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (show === null) throw new Error("useNotice needs a NoticeProvider above");
  return show;
}
