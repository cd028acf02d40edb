/** Calls `listener` each time the page comes back to the foreground; the function that stops it. */
export function onForeground(listener: () => void): () => void {
  const changed = () => {
    if (document.visibilityState === "visible") listener();
  };
  document.addEventListener("visibilitychange", changed);
  return () => document.removeEventListener("visibilitychange", changed);
}
