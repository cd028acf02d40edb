import type { FastifyInstance } from "fastify";
import { Redis } from "ioredis";
import type { Config } from "../config.js";

/**
 * The rate limits' counters: in this process's memory (each instance counts on its own), or,
 * with RATE_LIMIT_REDIS_URL, in Redis, which every instance shares, so N instances allow each
 * limit once, not N times. While Redis cannot be reached the limits are not applied (logged):
 * the service stays up rather than refusing every write. The connection is closed with the app.
 */
export function rateLimitStore(
  app: FastifyInstance,
  config: Config,
): { redis: Redis; skipOnError: true } | null {
  if (config.rateLimitRedisUrl === null) return null;
  const redis = new Redis(config.rateLimitRedisUrl, {
    // As @fastify/rate-limit advises: a request is not held long for a store that is away.
    connectTimeout: 500,
    maxRetriesPerRequest: 1,
  });
  let warned = false;
  redis.on("error", (error: Error) => {
    if (!warned)
      app.log.warn(`The rate limits' Redis is unreachable (limits are off meanwhile): ${error.message}`);
    warned = true;
  });
  redis.on("ready", () => (warned = false));
  app.addHook("onClose", async () => {
    await redis.quit().catch(() => redis.disconnect());
  });
  return { redis, skipOnError: true };
}
