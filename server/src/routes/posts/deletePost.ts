import { DeletePostForm, OkAnswer } from "@cleanova/contract";
import { signedIn } from "../../http/auth.js";
import { writeLimit } from "../../http/limits.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/** POST /api/deletePost: the owner removes a post; its point goes with it, then its photo. */
export const deletePostRoute: RoutePlugin = (app, ctx, done) => {
  app.post(
    "/api/deletePost",
    {
      config: { ...writeLimit(ctx), auth: { uidFrom: "body", field: "uid" } },
      schema: {
        body: DeletePostForm,
        response: responses(OkAnswer),
      },
    },
    async (request) => {
      await ctx.posts.delete(signedIn(request).uid, request.body.postId);
      return { ok: true };
    },
  );
  done();
};
