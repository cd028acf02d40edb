import type { VerifiedUser } from "../auth/idTokenVerifier.js";
import type { Config } from "../config.js";
import type { LogEntry, QueuedPost, Repos, UnitOfWork } from "../db/repositories.js";
import { HttpError } from "../httpError.js";
import { refuseBlocked } from "./blocked.js";
import type { PostsService } from "./postsService.js";

/** The reasons a user may flag a post for. */
export const FLAG_REASONS = [
  "not-litter",
  "people-or-plates",
  "offensive",
  "wrong-place",
  "duplicate",
  "still-there",
] as const;
export type FlagReason = (typeof FLAG_REASONS)[number];

/** What the audit log records. */
export type ModerationAction = "restore" | "remove" | "block" | "unblock";

/** How many entries the log answers with at most. */
export const LOG_LIMIT = 500;

export interface ModerationServiceDeps {
  readonly repos: Repos;
  readonly transactions: UnitOfWork;
  readonly posts: PostsService;
  readonly config: Pick<Config, "moderatorUids" | "flagHideThreshold">;
  readonly now: () => number;
}

/**
 * The moderation rules: who moderates, users' flags and the hide threshold, the moderators'
 * queue and actions, each action kept in the audit log in the transaction that does it.
 */
export class ModerationService {
  private readonly moderatorUids: ReadonlySet<string>;

  constructor(private readonly deps: ModerationServiceDeps) {
    this.moderatorUids = new Set(deps.config.moderatorUids);
  }

  /** A moderator is named in MODERATOR_UIDS or carries the `moderator: true` claim. */
  isModerator(user: VerifiedUser): boolean {
    return user.moderator === true || this.moderatorUids.has(user.uid);
  }

  /**
   * A signed-in user flags a post, once: a second flag by the same user changes nothing. The
   * flag that makes the threshold hides the post from the feed; points stay as they are.
   */
  async flag(caller: VerifiedUser, postId: string, reason: string): Promise<void> {
    if (!(FLAG_REASONS as readonly string[]).includes(reason)) {
      throw new HttpError(400, `"reason" must be one of ${FLAG_REASONS.join(", ")}`);
    }
    const now = this.deps.now();
    await this.deps.transactions.run(async (repos) => {
      await refuseBlocked(repos, caller.uid);
      const post = await repos.posts.findPost(postId);
      if (post === undefined) throw new HttpError(404, "There is no such post");
      const flags = await repos.moderation.addFlag(postId, caller.uid, reason, now);
      if (flags === null) throw new HttpError(404, "There is no such post");
      // A hidden post keeps the time it was first hidden.
      if (flags >= this.deps.config.flagHideThreshold && post.hiddenAt === null) {
        await repos.posts.setHidden(postId, now);
      }
    });
  }

  queue(): Promise<QueuedPost[]> {
    return this.deps.repos.moderation.queue();
  }

  log(): Promise<LogEntry[]> {
    return this.deps.repos.moderation.log(LOG_LIMIT);
  }

  /** The post shows in the feed again, its flags cleared. */
  async restore(moderator: VerifiedUser, postId: string, reason: string): Promise<void> {
    await this.deps.transactions.run(async (repos) => {
      if (!(await repos.posts.setHidden(postId, null))) throw new HttpError(404, "There is no such post");
      await repos.moderation.clearFlags(postId);
      await this.record(repos, moderator, "restore", postId, reason);
    });
  }

  /** The post goes as its owner's deletion would take it: photo and point. */
  remove(moderator: VerifiedUser, postId: string, reason: string): Promise<void> {
    return this.deps.posts.removeAny(postId, (repos) =>
      this.record(repos, moderator, "remove", postId, reason),
    );
  }

  async block(moderator: VerifiedUser, uid: string, reason: string): Promise<void> {
    const now = this.deps.now();
    await this.deps.transactions.run(async (repos) => {
      await repos.moderation.block(uid, now);
      await this.record(repos, moderator, "block", uid, reason);
    });
  }

  async unblock(moderator: VerifiedUser, uid: string, reason: string): Promise<void> {
    await this.deps.transactions.run(async (repos) => {
      await repos.moderation.unblock(uid);
      await this.record(repos, moderator, "unblock", uid, reason);
    });
  }

  private record(
    repos: Repos,
    moderator: VerifiedUser,
    action: ModerationAction,
    target: string,
    reason: string,
  ): Promise<void> {
    return repos.moderation.addLogEntry({
      moderator: moderator.uid,
      action,
      target,
      reason,
      date: this.deps.now(),
    });
  }
}
