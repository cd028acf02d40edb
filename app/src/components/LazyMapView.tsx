import Box from "@mui/material/Box";
import { lazyPart } from "./lazyPart";
import { FIRST_CONTENT_LATEST_MS, FIRST_CONTENT_MARK, whenIdle, whenMarked } from "../platform/firstView";
import type { MapViewProps } from "../platform/map/types";

/** How long a text's paint waits for a photo's paint after it before it counts as the content's. */
const TEXT_GRACE_MS = 200;

/**
 * Resolves once what was drawn by the time of `mark` has been painted: the browser's largest
 * paint of a photo since then (the card's text is painted first, while its photo decodes), or of
 * a text when no photo's paint follows it shortly; the next frame where that is not reported,
 * and at most `timeout` ms later.
 */
function afterPaint(mark: string, timeout = 1_000): Promise<void> {
  return new Promise((resolve) => {
    const since = performance.getEntriesByName(mark)[0]?.startTime ?? 0;
    const supported =
      typeof PerformanceObserver !== "undefined" &&
      PerformanceObserver.supportedEntryTypes.includes("largest-contentful-paint");
    let grace: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      observer?.disconnect();
      clearTimeout(timer);
      clearTimeout(grace);
      setTimeout(resolve, 0);
    };
    const timer = setTimeout(done, timeout);
    const observer = supported
      ? new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as LargestContentfulPaint[]) {
            if (entry.startTime < since) continue;
            if (entry.url !== "") return done();
            grace ??= setTimeout(done, TEXT_GRACE_MS);
          }
        })
      : undefined;
    if (observer === undefined) {
      requestAnimationFrame(done);
      return;
    }
    observer.observe({ type: "largest-contentful-paint", buffered: true });
  });
}

/**
 * Resolves in an idle period of the main thread (the frames and input already waiting go first),
 * or after `timeout` ms when none comes.
 */
/**
 * MapLibre in a chunk of its own, fetched once the map tab's first content is on screen and
 * painted (its first photo would otherwise share the connection with the chunk and the main
 * thread with MapLibre's start), and made in the main thread's next idle period once it is here:
 * the map's dark ground meanwhile.
 */
export const LazyMapView = lazyPart<MapViewProps>(
  () =>
    whenMarked(FIRST_CONTENT_MARK, FIRST_CONTENT_LATEST_MS)
      .then(() => afterPaint(FIRST_CONTENT_MARK))
      .then(() => import("../platform/map/MapLibreView"))
      .then(async ({ MapLibreView }) => {
        await new Promise<void>((resolve) => whenIdle(resolve, 1_000));
        return MapLibreView;
      }),
  <Box sx={{ position: "absolute", inset: 0, bgcolor: "#2b3a2e" }} />,
);
