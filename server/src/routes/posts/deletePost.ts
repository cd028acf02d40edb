import { signedIn } from "../../http/auth.js";
import { writeLimit } from "../../http/limits.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { formSchema, OK_SCHEMA, responses, UID_MAX_LENGTH } from "../../http/schemas.js";

interface DeletePostBody {
  uid: string;
  postId: string;
}

/** POST /api/deletePost: the owner removes a post; its point goes with it, then its photo. */
export const deletePostRoute: RoutePlugin = (app, ctx, done) => {
  app.post<{ Body: DeletePostBody }>(
    "/api/deletePost",
    {
      config: { ...writeLimit(ctx), auth: { uidFrom: "body", field: "uid" } },
      schema: {
        body: formSchema({ uid: UID_MAX_LENGTH, postId: 100 }),
        response: responses(OK_SCHEMA),
      },
    },
    async (request) => {
      await ctx.posts.delete(signedIn(request).uid, request.body.postId);
      return { ok: true };
    },
  );
  done();
};
