/** The mark the carousel sets when it has drawn its first card. */
export const FIRST_CARD_MARK = "cleanova:first-card";
/** The mark the map tab's map sets when it has drawn its pins. */
const PINS_DRAWN_MARK = "cleanova:pins-drawn";
const MARKS = [FIRST_CARD_MARK, PINS_DRAWN_MARK];
/** When they do not both come (no posts, no server), the first view counts as drawn after this long. */
const LATEST_MS = 15_000;

/**
 * Runs `task` once, when the first view is drawn: the first card and the map's pins, or a while
 * after start-up when they do not come. What is not needed for the first view waits for it, so that on a slow
 * connection it does not share the bandwidth with the feed and the first photo.
 */
export function whenFirstViewDrawn(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    task();
  };
  const timer = setTimeout(run, LATEST_MS);
  const observer =
    typeof PerformanceObserver === "undefined"
      ? undefined
      : new PerformanceObserver(() => {
          if (MARKS.every((mark) => performance.getEntriesByName(mark).length > 0)) run();
        });
  observer?.observe({ type: "mark", buffered: true });
}

/**
 * Registers the service worker after the first view: its install downloads every file of the
 * app for offline starts.
 */
export function registerServiceWorker(scriptUrl = "/sw.js"): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register(scriptUrl, { scope: "/" })
    .catch((error: unknown) => console.log(`service worker not registered: ${String(error)}`));
}
