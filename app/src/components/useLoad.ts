import { useEffect, useLayoutEffect, useRef, useState } from "react";

/** A screen's data: on its way, failed, or there. */
export type Load<T> = { state: "loading" } | { state: "failed" } | { state: "loaded"; value: T };

/**
 * Loads a screen's data once per display, started at once or after `delayMs`, and again whenever
 * `reloadOn` changes: a reload keeps what is shown until its answer replaces it, so the screen
 * (and what it holds, such as a map) stays. Each load uses `load` as the latest render gave it.
 * The returned `change` edits the loaded value (a removed row). An answer that arrives after the
 * screen has gone, or after a newer load began, is dropped; `load` is given a check of whether
 * its load still stands, for work that should happen only then.
 */
export function useLoad<T>(
  load: (current: () => boolean) => Promise<T>,
  delayMs = 0,
  reloadOn: unknown = undefined,
): [Load<T>, (change: (value: T) => T) => void] {
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  const [state, setState] = useState<Load<T>>({ state: "loading" });
  useEffect(() => {
    let current = true;
    const start = () =>
      latest
        .current(() => current)
        .then(
          (value) => current && setState({ state: "loaded", value }),
          () => current && setState({ state: "failed" }),
        );
    const timer = delayMs > 0 ? setTimeout(() => void start(), delayMs) : undefined;
    if (timer === undefined) void start();
    return () => {
      // A late answer for a display that has gone, or for a load since begun again, is dropped.
      current = false;
      clearTimeout(timer);
    };
  }, [delayMs, reloadOn]);
  const change = (edit: (value: T) => T) =>
    setState((now) => (now.state === "loaded" ? { state: "loaded", value: edit(now.value) } : now));
  return [state, change];
}
