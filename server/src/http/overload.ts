import type { FastifyInstance } from "fastify";
import type { Config } from "../config.js";
import { HttpError } from "../httpError.js";

/** How often the event loop's delay and the heap are measured. */
const SAMPLE_INTERVAL_MS = 250;

/**
 * The process's load, measured every SAMPLE_INTERVAL_MS by one monitor that every app in the
 * process shares: how late the event loop ran the measuring timer (work that holds the loop, or
 * more of it queued than the loop gets through, delays every request by as much) and the used
 * heap.
 */
class LoadMonitor {
  eventLoopDelayMs = 0;
  heapUsedBytes = 0;
  private timer: NodeJS.Timeout | undefined;
  private last = 0;
  private users = 0;

  start(): void {
    if (this.users++ > 0) return;
    this.last = performance.now();
    this.timer = setInterval(() => this.sample(), SAMPLE_INTERVAL_MS).unref();
  }

  stop(): void {
    if (--this.users > 0) return;
    clearInterval(this.timer);
    this.eventLoopDelayMs = 0;
  }

  private sample(): void {
    const now = performance.now();
    this.eventLoopDelayMs = Math.max(0, now - this.last - SAMPLE_INTERVAL_MS);
    this.last = now;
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
  // Measured from when the server is ready: the start-up's own work is not load.
  let started = false;
  app.addHook("onReady", (done) => {
    monitor.start();
    started = true;
    done();
  });
  app.addHook("onClose", (_instance, done) => {
    if (started) monitor.stop();
    done();
  });
  app.addHook("onRequest", async (request, reply) => {
    const overloaded =
      (maxEventLoopDelayMs > 0 && monitor.eventLoopDelayMs > maxEventLoopDelayMs) ||
      (maxHeapUsedBytes > 0 && monitor.heapUsedBytes > maxHeapUsedBytes);
    if (!overloaded || request.routeOptions.url === "/api/health") return;
    request.log.warn("shed a request: the server is over its load bounds");
    void reply.header("Retry-After", String(retryAfterSeconds));
    throw new HttpError(503, "The server is busy; try again shortly", "busy");
  });
}
