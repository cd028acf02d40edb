import type { FastifyInstance } from "fastify";
import type { RouteContext } from "./context.js";

/** GET /api/leaderboard: the top users by points, earlier members first among equals. */
export function leaderboardRoute(app: FastifyInstance, ctx: RouteContext): void {
  app.get("/api/leaderboard", () => ctx.users.leaderboard(ctx.config.leaderboardSize));
}
