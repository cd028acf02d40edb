import { LeaderboardEntryJsonAsRead } from "@cleanova/contract";
import { parseArrayOfObjects, type JsonObject } from "./json";
import { schemaCheck } from "./schemaCheck";

const checkEntry = schemaCheck(LeaderboardEntryJsonAsRead, "leaderboard row");

/** One row of the leaderboard. */
export class LeaderboardUser {
  constructor(
    readonly username?: string,
    readonly points?: number,
  ) {}

  static fromJson(object: JsonObject): LeaderboardUser {
    const entry = checkEntry(object);
    return new LeaderboardUser(entry.username, entry.points ?? undefined);
  }
}

/** The rows of the leaderboard answer, in the server's order (which is the ranking). */
export function parseLeaderboardUsers(body: string): LeaderboardUser[] {
  return parseArrayOfObjects(body).map((object) => LeaderboardUser.fromJson(object));
}
