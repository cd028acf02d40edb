import { PostHistoryJson, PostIdParams } from "@cleanova/contract";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/**
 * GET /api/posts/:postId/history: what happened to the post, oldest first. Who acted and the
 * moderators' reasons are not told.
 */
export const postHistoryRoute: RoutePlugin = (app, ctx, done) => {
  app.get(
    "/api/posts/:postId/history",
    { schema: { params: PostIdParams, response: responses(PostHistoryJson) } },
    async (request) =>
      (await ctx.posts.history(request.params.postId)).map(({ kind, at, note, data }) => ({
        kind,
        at,
        note,
        data,
      })),
  );
  done();
};
