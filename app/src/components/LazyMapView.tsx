import Box from "@mui/material/Box";
import { lazyPart } from "./lazyPart";
import { FIRST_CONTENT_MARK, whenMarked } from "../platform/firstView";
import type { MapViewProps } from "../platform/map/types";

/** How long the map waits at most for the map tab's first content. */
const CONTENT_WAIT_MS = 3_000;

/**
 * Resolves once what was drawn by the time of `mark` has been painted: the browser's largest
 * paint since then (its image decoded and on screen), or the next frame where that is not
 * reported, and at most `timeout` ms later.
 */
function afterPaint(mark: string, timeout = 1_000): Promise<void> {
  return new Promise((resolve) => {
    const since = performance.getEntriesByName(mark)[0]?.startTime ?? 0;
    const supported =
      typeof PerformanceObserver !== "undefined" &&
      PerformanceObserver.supportedEntryTypes.includes("largest-contentful-paint");
    const done = () => {
      observer?.disconnect();
      clearTimeout(timer);
      setTimeout(resolve, 0);
    };
    const timer = setTimeout(done, timeout);
    const observer = supported
      ? new PerformanceObserver((list) => {
          if (list.getEntries().some((entry) => entry.startTime >= since)) done();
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
 * MapLibre in a chunk of its own, fetched once the map tab's first content is on screen and
 * painted (its first photo would otherwise share the connection with the chunk and the main
 * thread with MapLibre's start): the map's dark ground meanwhile.
 */
export const LazyMapView = lazyPart<MapViewProps>(
  () =>
    whenMarked(FIRST_CONTENT_MARK, CONTENT_WAIT_MS)
      .then(() => afterPaint(FIRST_CONTENT_MARK))
      .then(() => import("../platform/map/MapLibreView").then((m) => m.MapLibreView)),
  <Box sx={{ position: "absolute", inset: 0, bgcolor: "#2b3a2e" }} />,
);
