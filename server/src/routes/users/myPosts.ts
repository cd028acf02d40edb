/*
 * Registers one read route that turns the caller's stored posts into a JSON reply. The query takes
 * its uid from `signedIn`, not from the path parameter.
 */
import { PostsJson, UidParams } from "@cleanova/contract";
import { signedIn } from "../../http/auth.js";
import { noStore } from "../../http/noStore.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";
import { JSON_TYPE, postsJson } from "../../http/postJson.js";

/** GET /api/myposts/:uid: the signed-in user's own posts, newest first. */
export const myPostsRoute: RoutePlugin = (app, ctx, done) => {
  app.get(
    "/api/myposts/:uid",
    {
      config: { auth: { uidFrom: "params", field: "uid" } },
      preHandler: noStore,
      schema: { params: UidParams, response: responses(PostsJson) },
    },
    async (request, reply) => {
      const posts = await ctx.posts.listByUser(signedIn(request).uid);
      // Fastify labels a string payload text/plain unless a type is already set, so the type comes
      // before `send`.
      return reply.type(JSON_TYPE).send(postsJson(posts));
    },
  );
  done();
};
