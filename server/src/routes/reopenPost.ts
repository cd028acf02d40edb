import { moderationAction } from "../http/moderationAction.js";
import type { RoutePlugin } from "../http/context.js";

/**
 * POST /api/moderation/posts/:postId/reopen: a cleaned post is open again, its cleaner's points
 * cancelled or taken back.
 */
export const reopenPostRoute: RoutePlugin = (app, ctx, done) => {
  moderationAction(app, ctx, "/api/moderation/posts/:postId/reopen", "post", (moderator, postId, reason) =>
    ctx.moderation.reopen(moderator, postId, reason),
  );
  done();
};
