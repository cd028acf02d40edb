import { LeaderboardJson } from "@cleanova/contract";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/** GET /api/leaderboard: the top users by points, earlier members first among equals. */
export const leaderboardRoute: RoutePlugin = (app, ctx, done) => {
  app.get("/api/leaderboard", { schema: { response: responses(LeaderboardJson) } }, () =>
    ctx.users.leaderboard(ctx.config.leaderboardSize),
  );
  done();
};
