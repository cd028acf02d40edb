import type { FastifyInstance } from "fastify";
import { requireUser } from "../auth/authenticate.js";
import { formSchema, UID_MAX_LENGTH, writeLimit, type RouteContext } from "./context.js";

interface DeletePostBody {
  uid: string;
  postId: string;
}

/** POST /api/deletePost: the owner removes a post; its point goes with it, then its photo. */
export function deletePostRoute(app: FastifyInstance, ctx: RouteContext): void {
  app.post<{ Body: DeletePostBody }>(
    "/api/deletePost",
    {
      config: writeLimit(ctx),
      schema: { body: formSchema({ uid: UID_MAX_LENGTH, postId: 100 }) },
    },
    async (request) => {
      const { uid, postId } = request.body;
      await requireUser(request, ctx.verifier, uid);
      await ctx.posts.delete(uid, postId);
      return { ok: true };
    },
  );
}
