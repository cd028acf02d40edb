/*
 * Hands the moderator, uid and reason that moderationAction supplies to ctx.moderation.unblock;
 * the shared helper declares the route as a "user" action.
 */
import { moderationAction } from "../../http/moderationAction.js";
import type { RoutePlugin } from "../../http/routeContext.js";

/** POST /api/moderation/users/:uid/unblock: the user may post again. */
export const unblockUserRoute: RoutePlugin = (app, ctx, done) => {
  moderationAction(app, ctx, "/api/moderation/users/:uid/unblock", "user", (moderator, uid, reason) =>
    ctx.moderation.unblock(moderator, uid, reason),
  );
  done();
};
