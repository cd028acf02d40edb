import type { FastifyInstance } from "fastify";
import { monitorEventLoopDelay, type IntervalHistogram } from "node:perf_hooks";
import type { Config } from "../config.js";
import { HttpError } from "../httpError.js";

/** How often the event loop's delay and the heap are measured. */
const SAMPLE_INTERVAL_MS = 250;
/** The delay histogram's own timer period, which every sample includes. */
const RESOLUTION_MS = 10;

/**
 * The process's load, measured every SAMPLE_INTERVAL_MS by one monitor that every app in the
 * process shares: the mean event-loop delay over the last interval and the used heap.
 */
class LoadMonitor {
  eventLoopDelayMs = 0;
  heapUsedBytes = 0;
  private histogram: IntervalHistogram | undefined;
  private timer: NodeJS.Timeout | undefined;
  private users = 0;

  start(): void {
    if (this.users++ > 0) return;
    this.histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
    this.histogram.enable();
    this.timer = setInterval(() => this.sample(), SAMPLE_INTERVAL_MS).unref();
  }

  stop(): void {
    if (--this.users > 0) return;
    clearInterval(this.timer);
    this.histogram?.disable();
    this.histogram = undefined;
    this.eventLoopDelayMs = 0;
  }

  private sample(): void {
    const histogram = this.histogram;
    if (histogram === undefined) return;
    // No sample at all in an interval: nothing measured, the last value stands.
    if (histogram.count > 0) this.eventLoopDelayMs = Math.max(0, histogram.mean / 1e6 - RESOLUTION_MS);
    histogram.reset();
    this.heapUsedBytes = process.memoryUsage().heapUsed;
  }
}

const monitor = new LoadMonitor();

/**
 * Sheds load before any work starts: while the event loop's mean delay or the used heap is past
 * its bound, a request is answered 503 with Retry-After (the app's upload queue tries again
 * later; a refused cleaning or flag shows its failure). The health probe is always answered, so
 * that a busy server is not taken for a dead one.
 */
export function registerOverloadShedding(app: FastifyInstance, config: Config): void {
  const { maxEventLoopDelayMs, maxHeapUsedBytes, retryAfterSeconds } = config.shedding;
  if (maxEventLoopDelayMs === 0 && maxHeapUsedBytes === 0) return;
  monitor.start();
  app.addHook("onClose", (_instance, done) => {
    monitor.stop();
    done();
  });
  app.addHook("onRequest", async (request, reply) => {
    const overloaded =
      (maxEventLoopDelayMs > 0 && monitor.eventLoopDelayMs > maxEventLoopDelayMs) ||
      (maxHeapUsedBytes > 0 && monitor.heapUsedBytes > maxHeapUsedBytes);
    if (!overloaded || request.routeOptions.url === "/api/health") return;
    request.log.warn("shed a request: the server is over its load bounds");
    void reply.header("Retry-After", String(retryAfterSeconds));
    throw new HttpError(503, "The server is busy; try again shortly");
  });
}
