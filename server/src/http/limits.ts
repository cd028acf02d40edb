import type { FastifyRequest } from "fastify";
import type { RouteContext } from "./routeContext.js";

/**
 * The per-route setting that puts a write under the write rate limit; with `anonymousMax`,
 * requests without an ID token get that smaller allowance.
 */
export function writeLimit(ctx: RouteContext, anonymousMax?: number) {
  const max = ctx.config.writeRateLimit;
  return {
    rateLimit: {
      max:
        anonymousMax === undefined
          ? max
          : (request: FastifyRequest) => (request.headers.authorization === undefined ? anonymousMax : max),
      timeWindow: 60_000,
    },
  };
}
