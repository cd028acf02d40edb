import Box from "@mui/material/Box";
import { createContext, useContext, useEffect, useSyncExternalStore } from "react";
import type { BackGuard, NavigationStack } from "./navigationStack";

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
  return (
    <StackContext.Provider value={stack}>
      {stack.entries.map((entry, index) => (
        <ScreenContext.Provider key={entry.key} value={entry.key}>
          <Box
            className="screen"
            aria-hidden={index !== last}
            inert={index !== last}
            sx={{
              position: "fixed",
              inset: 0,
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
