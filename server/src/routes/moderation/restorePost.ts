import { moderationAction } from "../../http/moderationAction.js";
import type { RoutePlugin } from "../../http/routeContext.js";

/** POST /api/moderation/posts/:postId/restore: the post shows again, its flags cleared. */
export const restorePostRoute: RoutePlugin = (app, ctx, done) => {
  moderationAction(app, ctx, "/api/moderation/posts/:postId/restore", "post", (moderator, postId, reason) =>
    ctx.moderation.restore(moderator, postId, reason),
  );
  done();
};
