import { UidParams, UserJson } from "@cleanova/contract";
import { signedIn } from "../../http/auth.js";
import { noStore } from "../../http/noStore.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/**
 * GET /api/user/:uid: the signed-in user's record. A verified user the server has not heard of
 * (their saveUser failed or is still on its way) is created here with the token's name.
 * `moderator` tells the app whether to offer moderation.
 */
export const userRoute: RoutePlugin = (app, ctx, done) => {
  app.get(
    "/api/user/:uid",
    {
      config: { auth: { uidFrom: "params", field: "uid" } },
      preHandler: noStore,
      schema: { params: UidParams, response: responses(UserJson) },
    },
    async (request) => {
      const caller = signedIn(request);
      const user = await ctx.users.profile(caller);
      const staff = ctx.municipalities.staffArea(caller);
      return {
        username: user.username,
        uid: user.uid,
        posts: user.posts,
        points: user.points,
        dateCreated: user.dateCreated,
        pendingPoints: user.pendingPoints,
        cleanings: user.cleanings,
        moderator: ctx.moderation.isModerator(caller),
        ...(staff === null ? {} : { staff }),
      };
    },
  );
  done();
};
