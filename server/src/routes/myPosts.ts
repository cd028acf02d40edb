import type { FastifyInstance } from "fastify";
import { requireUser } from "../auth/authenticate.js";
import { uidParams, type RouteContext } from "./context.js";
import { JSON_TYPE, postsJson } from "./postJson.js";

/** GET /api/myposts/:uid: the signed-in user's own posts, newest first. */
export function myPostsRoute(app: FastifyInstance, ctx: RouteContext): void {
  app.get<{ Params: { uid: string } }>(
    "/api/myposts/:uid",
    { schema: { params: uidParams } },
    async (request, reply) => {
      // One user's own data: no shared or browser cache keeps it.
      void reply.header("cache-control", "no-store");
      await requireUser(request, ctx.verifier, request.params.uid);
      const posts = await ctx.posts.listByUser(request.params.uid);
      return reply.type(JSON_TYPE).send(postsJson(posts));
    },
  );
}
