/*
 * Serves the feed as JSON taken from a cache over `ctx.posts`.
 */
import type { FastifyInstance } from "fastify";
import type { RouteContext } from "./context.js";
import { FeedCache } from "./feedCache.js";
import { JSON_TYPE } from "./postJson.js";

/** GET /api/posts: every post, newest first. */
export function postsRoute(app: FastifyInstance, ctx: RouteContext): void {
  // Created once at registration, so requests share it.
  const feed = new FeedCache(ctx.posts);
  app.get("/api/posts", async (_request, reply) => reply.type(JSON_TYPE).send(await feed.get()));
}
