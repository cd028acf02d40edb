import { useEffect, useState } from "react";

/** A screen's data: on its way, failed, or there. */
export type Load<T> = { state: "loading" } | { state: "failed" } | { state: "loaded"; value: T };

/**
 * Loads a screen's data once per display: `load` as it was when the screen was first drawn,
 * started at once or after `delayMs`. The returned `change` edits the loaded value (a removed
 * row). An answer that arrives after the screen has gone is dropped; `load` is given a check of
 * whether its display still stands, for work that should happen only then.
 */
export function useLoad<T>(
  load: (current: () => boolean) => Promise<T>,
  delayMs = 0,
): [Load<T>, (change: (value: T) => T) => void] {
  const [first] = useState(() => load);
  const [state, setState] = useState<Load<T>>({ state: "loading" });
  useEffect(() => {
    let current = true;
    const start = () =>
      first(() => current).then(
        (value) => current && setState({ state: "loaded", value }),
        () => current && setState({ state: "failed" }),
      );
    const timer = delayMs > 0 ? setTimeout(() => void start(), delayMs) : undefined;
    if (timer === undefined) void start();
    return () => {
      // A late answer for a display that has gone is dropped.
      current = false;
      clearTimeout(timer);
    };
  }, [first, delayMs]);
  const change = (edit: (value: T) => T) =>
    setState((now) => (now.state === "loaded" ? { state: "loaded", value: edit(now.value) } : now));
  return [state, change];
}
