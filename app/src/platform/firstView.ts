/** The mark the carousel sets when it has drawn its first card. */
export const FIRST_CARD_MARK = "cleanova:first-card";
/**
 * The mark set when the map tab's own content is on screen: the first card's photo (shown or
 * failed), the no-posts text or the error view. The map waits for it (see whenMarked).
 */
export const FIRST_CONTENT_MARK = "cleanova:first-content";
/** How long what waits for the first content waits at most, when it does not come. */
export const FIRST_CONTENT_LATEST_MS = 3_000;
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

/** How long a task waiting for an idle main thread waits at most. */
const IDLE_LATEST_MS = 2_000;

/**
 * Runs `task` in an idle period of the main thread (frames and input already waiting go first),
 * or after `latestMs` when none comes; at the next macrotask where the browser has no idle
 * callbacks.
 */
/** Runs `task` in the main thread's next idle period, or after `latestMs` at the latest. */
export function whenIdle(task: () => void, latestMs = IDLE_LATEST_MS): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => task(), { timeout: latestMs });
  else setTimeout(task, 0);
}

/** Runs `task` once the first view is drawn (see whenFirstViewDrawn) and the main thread is idle. */
export function whenFirstViewIdle(task: () => void): void {
  whenFirstViewDrawn(() => whenIdle(task));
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

/** Sets `mark` unless it is already set: each mark of the first view is set once per page. */
export function markOnce(mark: string): void {
  if (performance.getEntriesByName(mark).length === 0) performance.mark(mark);
}

/** Resolves once `mark` is set (at once if it already is), or after `latestMs` when it does not come. */
export function whenMarked(mark: string, latestMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof PerformanceObserver === "undefined" || performance.getEntriesByName(mark).length > 0) {
      resolve();
      return;
    }
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, latestMs);
    const observer = new PerformanceObserver(() => {
      if (performance.getEntriesByName(mark).length > 0) done();
    });
    observer.observe({ type: "mark", buffered: true });
  });
}
