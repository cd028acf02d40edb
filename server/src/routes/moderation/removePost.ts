import { moderationAction } from "../../http/moderationAction.js";
import type { RoutePlugin } from "../../http/routeContext.js";

/** POST /api/moderation/posts/:postId/remove: the post goes as its owner's deletion would take it. */
export const removePostRoute: RoutePlugin = (app, ctx, done) => {
  moderationAction(app, ctx, "/api/moderation/posts/:postId/remove", "post", (moderator, postId, reason) =>
    ctx.moderation.remove(moderator, postId, reason),
  );
  done();
};
