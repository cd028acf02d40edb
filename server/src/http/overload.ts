import underPressure from "@fastify/under-pressure";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config.js";
import { HttpError } from "../httpError.js";

/** How often the event loop's delay and the heap are measured. */
const SAMPLE_INTERVAL_MS = 250;

/**
 * Sheds load before any work starts: while the event loop's mean delay or the used heap is past
 * its bound, a request is answered 503 with Retry-After (the app's upload queue tries again
 * later; a refused cleaning or flag shows its failure). The health probe is always answered, so
 * that a busy server is not taken for a dead one.
 */
export async function registerOverloadShedding(app: FastifyInstance, config: Config): Promise<void> {
  const { maxEventLoopDelayMs, maxHeapUsedBytes, retryAfterSeconds } = config.shedding;
  if (maxEventLoopDelayMs === 0 && maxHeapUsedBytes === 0) return;
  await app.register(underPressure, {
    sampleInterval: SAMPLE_INTERVAL_MS,
    ...(maxEventLoopDelayMs > 0 ? { maxEventLoopDelay: maxEventLoopDelayMs } : {}),
    ...(maxHeapUsedBytes > 0 ? { maxHeapUsedBytes } : {}),
    pressureHandler: async (request, reply) => {
      if (request.routeOptions.url === "/api/health") return;
      request.log.warn("shed a request: the server is over its load bounds");
      void reply.header("Retry-After", String(retryAfterSeconds));
      throw new HttpError(503, "The server is busy; try again shortly");
    },
  });
}
