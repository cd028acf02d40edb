/*
 * Reads the ranking without sending an ID token, and rejects on any status other than 200.
 */
import { parseLeaderboardUsers, type LeaderboardUser } from "../models/leaderboardUser";
import { getRequest, type Server } from "./http";

/** The leaderboard, in the server's order. */
export function getLeaderboard(server: Server): Promise<LeaderboardUser[]> {
  return getRequest(server.http, "getLeaderboard", "/api/leaderboard", parseLeaderboardUsers);
}
