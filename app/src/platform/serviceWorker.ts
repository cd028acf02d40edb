/** The mark the carousel sets when it has drawn its first card. */
export const FIRST_CARD_MARK = "cleanova:first-card";
/** When no card comes (no posts, no server), the worker is registered after this long anyway. */
const LATEST_MS = 15_000;

/**
 * Registers the service worker once the first view is drawn (the first card, or a while after
 * start-up). Its install downloads every file of the app for offline starts; done earlier, that
 * would share a slow connection with the feed and the first photo.
 */
export function registerServiceWorkerAfterFirstView(scriptUrl = "/sw.js"): void {
  if (!("serviceWorker" in navigator)) return;
  let done = false;
  const register = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    navigator.serviceWorker
      .register(scriptUrl, { scope: "/" })
      .catch((error: unknown) => console.log(`service worker not registered: ${String(error)}`));
  };
  const timer = setTimeout(register, LATEST_MS);
  const observer =
    typeof PerformanceObserver === "undefined"
      ? undefined
      : new PerformanceObserver((list) => {
          if (list.getEntriesByName(FIRST_CARD_MARK).length > 0) register();
        });
  observer?.observe({ type: "mark", buffered: true });
}
