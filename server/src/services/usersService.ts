import type { VerifiedUser } from "../auth/idTokenVerifier.js";
import type { LeaderboardRow, Repos, UnitOfWork, UserRecord } from "../db/repositories.js";
import { HttpError } from "../httpError.js";
import { characterCount, checkDisplayText } from "./displayText.js";

export interface UsersServiceDeps {
  readonly repos: Repos;
  readonly transactions: UnitOfWork;
  readonly maxUsernameLength: number;
  readonly now: () => number;
}

/** The users' rules: names others see, the record of a verified user, the leaderboard. */
export class UsersService {
  constructor(private readonly deps: UsersServiceDeps) {}

  /** Creates the user, or renames them (the feed shows the new name). */
  async save(uid: string, username: string): Promise<void> {
    const max = this.deps.maxUsernameLength;
    if (characterCount(username) > max) {
      throw new HttpError(400, `The name may have at most ${max} characters`, "name_too_long");
    }
    if (username !== "") checkDisplayText("username", username);
    const now = this.deps.now();
    await this.deps.transactions.run((repos) => repos.users.save(uid, username, now));
  }

  /**
   * The verified user's record. A user the server has not heard of (their saveUser failed or is
   * still on its way) is created on first sight with the token's name and no points.
   */
  profile(caller: VerifiedUser): Promise<UserRecord> {
    const now = this.deps.now();
    return this.deps.transactions.run(async (repos) => {
      await repos.users.ensure(caller.uid, caller.name, now);
      const user = await repos.users.find(caller.uid);
      if (user === undefined) throw new Error(`user ${caller.uid} was neither found nor created`);
      return user;
    });
  }

  leaderboard(limit: number): Promise<LeaderboardRow[]> {
    return this.deps.repos.users.leaderboard(limit);
  }
}
