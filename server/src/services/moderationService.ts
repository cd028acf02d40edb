import { FLAG_REASONS } from "@cleanova/contract";
import type { VerifiedUser } from "../auth/idTokenVerifier.js";
import type { Config } from "../config.js";
import type {
  CleaningHash,
  LogEntry,
  ModerationTarget,
  QueuedPost,
  QueueMark,
  Repos,
  UnitOfWork,
} from "../db/repositories.js";
import { hammingDistance, SAME_PHOTO_BITS } from "../images/photoHash.js";
import { HttpError } from "../httpError.js";
import { refuseBlocked } from "./blocked.js";
import type { PostsService } from "./postsService.js";

/** What the audit log records. */
export type ModerationAction = LogEntry["action"];

/** How many entries the log answers with at most. */
const LOG_LIMIT = 500;

export interface ModerationServiceDeps {
  readonly repos: Repos;
  readonly transactions: UnitOfWork;
  readonly posts: PostsService;
  readonly config: Pick<Config, "moderatorUids" | "flagHideThreshold" | "reopenFlags">;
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
   * A signed-in user flags a post, once: the same flag again changes nothing, and a user whose
   * flag a restore set aside cannot flag that post again (409 `already_flagged`). The post's row
   * is held while its flags are counted, so that of flags at once (on any instance) the one that
   * makes the threshold sees all the others and hides the post; points stay as they are. An
   * owner may not flag their own post, except to say a cleaned one is still dirty ("still-there",
   * which does not count toward hiding); its cleaner may not say so. "still-there" on a cleaned
   * post is counted apart: `reopenFlags` distinct users reopen it (and those flags are set
   * aside, so that a later cleaning starts afresh).
   */
  async flag(caller: VerifiedUser, postId: string, reason: string): Promise<void> {
    if (!(FLAG_REASONS as readonly string[]).includes(reason)) {
      throw new HttpError(400, `"reason" must be one of ${FLAG_REASONS.join(", ")}`, "invalid_reason");
    }
    const now = this.deps.now();
    await this.deps.transactions.run(async (repos) => {
      await refuseBlocked(repos, caller.uid);
      const post = await repos.posts.lockForModeration(postId);
      if (post === undefined) throw new HttpError(404, "There is no such post", "no_post");
      refuseOwnFlag(post, caller.uid, reason);
      const outcome = await repos.moderation.addFlag(postId, caller.uid, reason, now);
      if (outcome === "gone") throw new HttpError(404, "There is no such post", "no_post");
      if (outcome === "set-aside") {
        throw new HttpError(409, "You have already flagged this post", "already_flagged");
      }
      if (reason === "still-there" && post.status === "cleaned") {
        const stillThere = await repos.moderation.countFlags(postId, post.cleanedBy, "still-there");
        if (
          stillThere >= this.deps.config.reopenFlags &&
          (await this.deps.posts.reopen(repos, postId, null, null))
        ) {
          await repos.moderation.setFlagsAside(postId, now, "still-there");
        }
        return;
      }
      // A hidden post keeps the time it was first hidden.
      if (post.hiddenAt !== null) return;
      const flags = await repos.moderation.countFlags(postId, post.uid, "hiding");
      if (flags >= this.deps.config.flagHideThreshold) {
        await repos.posts.setHidden(postId, now);
        await repos.history.add(postId, { kind: "hidden", at: now, actor: null, note: null, data: null });
      }
    });
  }

  /**
   * The queue: flagged, hidden and passed-on posts, and the cleaned posts whose after photo is,
   * by its hash, one the same cleaner gave another post too (each marked with the other).
   */
  async queue(): Promise<QueuedPost[]> {
    const hashes = await this.deps.repos.moderation.repeatCleanersHashes();
    return this.deps.repos.moderation.queue(reusedAfterPhotos(hashes));
  }

  log(): Promise<LogEntry[]> {
    return this.deps.repos.moderation.log(LOG_LIMIT);
  }

  /**
   * The post shows in the feed again; its flags are set aside (they no longer count, and their
   * users cannot flag it again).
   */
  async restore(moderator: VerifiedUser, postId: string, reason: string): Promise<void> {
    const now = this.deps.now();
    await this.deps.transactions.run(async (repos) => {
      const post = await repos.posts.lockForModeration(postId);
      if (post === undefined || !(await repos.posts.setHidden(postId, null))) {
        throw new HttpError(404, "There is no such post", "no_post");
      }
      await repos.moderation.setFlagsAside(postId, now);
      if (post.hiddenAt !== null) {
        await repos.history.add(postId, {
          kind: "restored",
          at: now,
          actor: moderator.uid,
          note: null,
          data: null,
        });
      }
      await this.record(
        repos,
        moderator,
        "restore",
        postId,
        reason,
        post.title,
        await nameOf(repos, post.uid),
      );
    });
  }

  /**
   * A cleaned post is open again by a moderator's word (`reason` is kept in the audit log, not
   * in the public history): 409 `not_cleaned` for a post that is open.
   */
  async reopen(moderator: VerifiedUser, postId: string, reason: string): Promise<void> {
    await this.deps.transactions.run(async (repos) => {
      const post = await repos.posts.lockForModeration(postId);
      if (post === undefined) throw new HttpError(404, "There is no such post", "no_post");
      if (!(await this.deps.posts.reopen(repos, postId, moderator.uid, null))) {
        throw new HttpError(409, "The post is not marked cleaned", "not_cleaned");
      }
      await repos.moderation.setFlagsAside(postId, this.deps.now(), "still-there");
      await this.record(
        repos,
        moderator,
        "reopen",
        postId,
        reason,
        post.title,
        await nameOf(repos, post.uid),
      );
    });
  }

  /** The post goes as its owner's deletion would take it: photo and point. */
  remove(moderator: VerifiedUser, postId: string, reason: string): Promise<void> {
    return this.deps.posts.removeAny(postId, moderator.uid, async (repos, deleted) =>
      this.record(
        repos,
        moderator,
        "remove",
        postId,
        reason,
        deleted.title,
        await nameOf(repos, deleted.uid),
      ),
    );
  }

  /** Blocks a user the server knows (404 for a uid it has never seen). */
  async block(moderator: VerifiedUser, uid: string, reason: string): Promise<void> {
    const now = this.deps.now();
    await this.deps.transactions.run(async (repos) => {
      const username = await knownUser(repos, uid);
      await repos.moderation.block(uid, now);
      await this.record(repos, moderator, "block", uid, reason, null, username);
    });
  }

  async unblock(moderator: VerifiedUser, uid: string, reason: string): Promise<void> {
    await this.deps.transactions.run(async (repos) => {
      const username = await knownUser(repos, uid);
      await repos.moderation.unblock(uid);
      await this.record(repos, moderator, "unblock", uid, reason, null, username);
    });
  }

  private record(
    repos: Repos,
    moderator: VerifiedUser,
    action: ModerationAction,
    target: string,
    reason: string,
    title: string | null,
    username: string | null,
  ): Promise<void> {
    return repos.moderation.addLogEntry({
      moderator: moderator.uid,
      action,
      target,
      reason,
      date: this.deps.now(),
      title,
      username,
    });
  }
}

/** The owner's flag is refused unless it says their cleaned post is still dirty; the cleaner's "still-there" is. */
function refuseOwnFlag(post: ModerationTarget, uid: string, reason: string): void {
  const stillThere = reason === "still-there" && post.status === "cleaned";
  if (post.uid === uid && !stillThere) {
    throw new HttpError(403, "You cannot flag your own post", "own_post");
  }
  if (stillThere && post.cleanedBy === uid && post.uid !== uid) {
    throw new HttpError(403, "You cannot say a place you cleaned is still dirty", "own_cleanup");
  }
}

/** A user's current name, or null for none (an anonymous post, a user not seen). */
async function nameOf(repos: Repos, uid: string | null): Promise<string | null> {
  return uid === null ? null : ((await repos.users.find(uid))?.username ?? null);
}

/** The name of a user the server has seen, or 404. */
async function knownUser(repos: Repos, uid: string): Promise<string> {
  const user = await repos.users.find(uid);
  if (user === undefined) throw new HttpError(404, "There is no such user", "no_user");
  return user.username;
}

/** Each post whose after photo its cleaner gave another post too, with a mark naming that post. */
function reusedAfterPhotos(hashes: readonly CleaningHash[]): Map<string, QueueMark[]> {
  const byCleaner = new Map<string, CleaningHash[]>();
  for (const cleaning of hashes) {
    const list = byCleaner.get(cleaning.cleaner) ?? [];
    list.push(cleaning);
    byCleaner.set(cleaning.cleaner, list);
  }
  const marks = new Map<string, QueueMark[]>();
  const mark = (post: CleaningHash, other: CleaningHash) => {
    const list = marks.get(post.postId) ?? [];
    list.push({ kind: "same_after_photo", postId: other.postId, title: other.title });
    marks.set(post.postId, list);
  };
  for (const cleanings of byCleaner.values()) {
    for (let i = 0; i < cleanings.length; i++) {
      for (let j = i + 1; j < cleanings.length; j++) {
        const [a, b] = [cleanings[i]!, cleanings[j]!];
        if (hammingDistance(a.afterHash, b.afterHash) <= SAME_PHOTO_BITS) {
          mark(a, b);
          mark(b, a);
        }
      }
    }
  }
  return marks;
}
