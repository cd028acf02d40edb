import { optionalInteger, parseArrayOfObjects, presentString, type JsonObject } from "./json";

/** One row of the leaderboard. */
export class LeaderboardUser {
  constructor(
    readonly username?: string,
    readonly points?: number,
  ) {}

  static fromJson(object: JsonObject): LeaderboardUser {
    return new LeaderboardUser(presentString(object, "username"), optionalInteger(object, "points"));
  }
}

/** The rows of the leaderboard answer, in the server's order (which is the ranking). */
export function parseLeaderboardUsers(body: string): LeaderboardUser[] {
  return parseArrayOfObjects(body).map((object) => LeaderboardUser.fromJson(object));
}
