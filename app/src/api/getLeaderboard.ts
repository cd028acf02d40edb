import { parseLeaderboardUsers, type LeaderboardUser } from "../models/leaderboardUser";
import { getRequest } from "./http";

/** The leaderboard, in the server's order. */
export function getLeaderboard(): Promise<LeaderboardUser[]> {
  return getRequest("getLeaderboard", "/api/leaderboard", parseLeaderboardUsers);
}
