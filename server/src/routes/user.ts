import type { FastifyInstance } from "fastify";
import { requireUser } from "../auth/authenticate.js";
import { uidParams, type RouteContext } from "./context.js";

/**
 * GET /api/user/:uid: the signed-in user's record. A verified user the server has not heard of
 * (their saveUser failed or is still on its way) is created here with the token's name.
 */
export function userRoute(app: FastifyInstance, ctx: RouteContext): void {
  app.get<{ Params: { uid: string } }>(
    "/api/user/:uid",
    { schema: { params: uidParams } },
    async (request, reply) => {
      // One user's own data: no shared or browser cache keeps it.
      void reply.header("cache-control", "no-store");
      const caller = await requireUser(request, ctx.verifier, request.params.uid);
      const user = await ctx.users.profile(caller);
      return {
        username: user.username,
        uid: user.uid,
        posts: user.posts,
        points: user.points,
        dateCreated: user.dateCreated,
      };
    },
  );
}
