import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

const LEADERBOARD_SCHEMA = {
  type: "array",
  items: {
    type: "object",
    required: ["username", "points"],
    additionalProperties: false,
    properties: { username: { type: "string" }, points: { type: "integer" } },
  },
} as const;

/** GET /api/leaderboard: the top users by points, earlier members first among equals. */
export const leaderboardRoute: RoutePlugin = (app, ctx, done) => {
  app.get("/api/leaderboard", { schema: { response: responses(LEADERBOARD_SCHEMA) } }, () =>
    ctx.users.leaderboard(ctx.config.leaderboardSize),
  );
  done();
};
