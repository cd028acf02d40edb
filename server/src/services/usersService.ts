import type { VerifiedUser } from "../auth/idTokenVerifier.js";
import {
  NOTICES_KEEP_MS,
  type LeaderboardRow,
  type Notice,
  type Repos,
  type UnitOfWork,
  type UserRecord,
} from "../db/repositories.js";
import { HttpError } from "../httpError.js";
import { characterCount, checkDisplayText } from "./displayText.js";

export interface UsersServiceDeps {
  readonly repos: Repos;
  readonly transactions: UnitOfWork;
  readonly maxUsernameLength: number;
  readonly now: () => number;
}

/** The most notices one answer lists. */
const NOTICES_PAGE = 100;

/** A user's notices after a cursor, with the cursor to ask from next and the unread count. */
export interface NoticesPage {
  readonly cursor: number;
  readonly readUpTo: number;
  readonly unread: number;
  readonly notices: Notice[];
}

/** The users' rules: names others see, the record of a verified user, the leaderboard. */
export class UsersService {
  constructor(private readonly deps: UsersServiceDeps) {}

  /** Creates the user, or renames them (the feed shows the new name). */
  async save(uid: string, username: string): Promise<void> {
    const max = this.deps.maxUsernameLength;
    if (characterCount(username) > max) {
      throw new HttpError(400, `The name may have at most ${max} characters`);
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

  /**
   * The user's notices after `since` (0: all kept), newest first, at most `NOTICES_PAGE`. The
   * cursor is the newest notice's, or `since` when nothing newer came.
   */
  async notices(uid: string, since: number): Promise<NoticesPage> {
    const { notices } = this.deps.repos;
    const keepSince = this.deps.now() - NOTICES_KEEP_MS;
    const list = await notices.list(uid, since, keepSince, NOTICES_PAGE);
    const readUpTo = await notices.readUpTo(uid);
    const unread = await notices.countAfter(uid, readUpTo, keepSince);
    return { cursor: list[0]?.seq ?? since, readUpTo, unread, notices: list };
  }

  /** Marks the user's notices up to the cursor `upTo` read; the unread count after. */
  async readNotices(uid: string, upTo: number): Promise<number> {
    const keepSince = this.deps.now() - NOTICES_KEEP_MS;
    return this.deps.transactions.run(async (repos) => {
      await repos.notices.markRead(uid, upTo);
      return repos.notices.countAfter(uid, await repos.notices.readUpTo(uid), keepSince);
    });
  }
}
