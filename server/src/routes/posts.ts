import type { FastifyInstance } from "fastify";
import type { RouteContext } from "./context.js";
import { JSON_TYPE, postsJson } from "./postJson.js";

/** GET /api/posts: every post, newest first. */
export function postsRoute(app: FastifyInstance, ctx: RouteContext): void {
  app.get("/api/posts", async (_request, reply) => {
    const posts = await ctx.posts.listAll();
    return reply.type(JSON_TYPE).send(postsJson(posts));
  });
}
