import Box from "@mui/material/Box";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useLayoutEffect,
  useSyncExternalStore,
} from "react";
import { openOverlay, type BackGuard, type NavigationStack } from "./navigationStack";

const StackContext = createContext<NavigationStack | null>(null);
/** The stack entry key of the screen a component is in. */
const ScreenContext = createContext<number | null>(null);

/** Shows every screen of the stack, each full screen; only the top one is visible and usable. */
export function Navigator({ stack }: { stack: NavigationStack }) {
  useSyncExternalStore(
    (onChange) => {
      stack.addListener(onChange);
      return () => stack.removeListener(onChange);
    },
    () => stack.version,
  );
  const last = stack.entries.length - 1;
  const quiet = stack.quiet;
  const focusOnArrival = useFocusOnArrival(stack.entries[last]?.key);
  return (
    <StackContext.Provider value={stack}>
      {stack.entries.map((entry, index) => (
        <ScreenContext.Provider key={entry.key} value={entry.key}>
          <Box
            className="screen"
            tabIndex={-1}
            ref={index === last ? focusOnArrival : undefined}
            aria-hidden={index !== last}
            inert={index !== last}
            sx={{
              position: "fixed",
              inset: 0,
              outline: "none",
              pl: "env(safe-area-inset-left, 0px)",
              pr: "env(safe-area-inset-right, 0px)",
              bgcolor: "background.default",
              // Both: a descendant can undo `visibility`, never its ancestor's opacity.
              visibility: index === last ? "visible" : "hidden",
              opacity: index === last ? 1 : 0,
              display: "flex",
              flexDirection: "column",
              overflow: "hidden",
            }}
          >
            {entry.element}
          </Box>
        </ScreenContext.Provider>
      ))}
      {quiet && (
        // Takes the rest of a double tap whose first tap replaced the screens.
        <Box data-testid="tap-shield" aria-hidden sx={{ position: "fixed", inset: 0, zIndex: 2000 }} />
      )}
    </StackContext.Provider>
  );
}

export function useNavigation(): NavigationStack {
  const stack = useContext(StackContext);
  if (stack === null) throw new Error("useNavigation needs a Navigator above");
  return stack;
}

/** Asks `guard` before the calling screen is left backwards (Back button or app-bar arrow). */
export function useBackGuard(guard: BackGuard): void {
  const stack = useNavigation();
  const key = useContext(ScreenContext);
  useEffect(() => {
    if (key === null) return undefined;
    stack.setGuard(key, guard);
    return () => stack.setGuard(key, undefined);
  }, [stack, key, guard]);
}

/**
 * Gives an overlay (a dial, a dialog, a viewer over a screen) a history entry while `open` is
 * true: Back then calls `onBack` (which should close it) instead of leaving the screen beneath.
 * Closing it any other way takes its history entry away again.
 */
export function useOverlay(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return undefined;
    const dismiss = openOverlay(() => latest.current());
    return dismiss;
  }, [open]);
}

/**
 * A ref for the top screen: when another screen comes on top (a push, a pop, a reset), focus
 * moves to its title (or the screen itself), rather than falling to the page's body as the
 * screen that had it becomes inert. Nothing moves at start-up.
 */
function useFocusOnArrival(topKey: number | undefined): (element: HTMLElement | null) => void {
  const first = useRef(topKey);
  return useCallback(
    (element: HTMLElement | null) => {
      if (element === null || topKey === first.current) return;
      first.current = undefined;
      // The title of what shows: the home shell keeps a hidden tab's title too.
      const visibleTitle = () =>
        [...element.querySelectorAll<HTMLElement>("h1")].find(
          (h) => h.closest("[inert], [aria-hidden='true']") === null,
        );
      const focusTitle = (title: HTMLElement) => {
        title.tabIndex = -1;
        title.focus({ preventScroll: true });
      };
      const title = visibleTitle();
      if (title !== undefined) {
        focusTitle(title);
        return;
      }
      // A screen that loads as a chunk of its own draws its title later: the screen holds focus
      // until then, and hands it on unless the user has moved it meanwhile.
      element.focus({ preventScroll: true });
      const observer = new MutationObserver(() => {
        const late = visibleTitle();
        if (late === undefined) return;
        observer.disconnect();
        if (document.activeElement === element) focusTitle(late);
      });
      observer.observe(element, { childList: true, subtree: true });
      setTimeout(() => observer.disconnect(), 10_000);
    },
    [topKey],
  );
}
