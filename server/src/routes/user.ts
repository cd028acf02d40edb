import { signedIn } from "../http/auth.js";
import { noStore, responses, uidParams, type RoutePlugin } from "../http/context.js";

const USER_SCHEMA = {
  type: "object",
  required: ["username", "uid", "posts", "points", "dateCreated", "cleanings"],
  additionalProperties: false,
  properties: {
    username: { type: "string" },
    uid: { type: "string" },
    posts: { type: "integer" },
    points: { type: "integer" },
    dateCreated: { type: "integer" },
    cleanings: { type: "integer" },
    pendingPoints: { type: "integer", description: "cleanings' points still waiting for their second look" },
    moderator: { type: "boolean", description: "whether the user may moderate" },
    staff: { type: "string", description: "the municipality (its code) whose staff the user is, if any" },
  },
} as const;

/**
 * GET /api/user/:uid: the signed-in user's record. A verified user the server has not heard of
 * (their saveUser failed or is still on its way) is created here with the token's name.
 * `moderator` tells the app whether to offer moderation, `staff` which municipality's screen.
 */
export const userRoute: RoutePlugin = (app, ctx, done) => {
  app.get<{ Params: { uid: string } }>(
    "/api/user/:uid",
    {
      config: { auth: { uidFrom: "params", field: "uid" } },
      preHandler: noStore,
      schema: { params: uidParams, response: responses(USER_SCHEMA) },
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
