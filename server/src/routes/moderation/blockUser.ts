import { moderationAction } from "../../http/moderationAction.js";
import type { RoutePlugin } from "../../http/routeContext.js";

/** POST /api/moderation/users/:uid/block: the user's uploads, cleanings and flags are refused. */
export const blockUserRoute: RoutePlugin = (app, ctx, done) => {
  moderationAction(app, ctx, "/api/moderation/users/:uid/block", "user", (moderator, uid, reason) =>
    ctx.moderation.block(moderator, uid, reason),
  );
  done();
};
