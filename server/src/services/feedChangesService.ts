import type { FeedEntry, Repos, UnitOfWork } from "../db/repositories.js";

/** What changed in the feed after a client's version, or that it must take the whole feed. */
export type FeedSync =
  | { readonly reset: true }
  | {
      readonly reset: false;
      /** The version this answer brings the client to. */
      readonly cursor: number;
      /** Changed posts the feed shows now, in the feed's order. */
      readonly upserts: readonly FeedEntry[];
      /** Changed posts the feed no longer shows (or never showed the client). */
      readonly removed: readonly string[];
    };

/**
 * The most posts a changes answer names. A client further behind gets the whole feed, which is
 * serialised and compressed once per version for everyone, while a changes answer is built for
 * its request; at 5,000 posts it is already a sizeable part of a national feed.
 */
const MAX_CHANGED_POSTS = 5000;

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export interface FeedChangesServiceDeps {
  /** Reads outside a transaction. */
  readonly repos: Repos;
  readonly transactions: UnitOfWork;
  /** How long the change log keeps its entries. */
  readonly keepDays: number;
  readonly now: () => number;
  readonly maxChangedPosts?: number;
}

/**
 * The feed's changes since a client's version (its cursor), read from the change log that
 * every feed write keeps in its transaction, and the pruning of that log.
 */
export class FeedChangesService {
  private timer: NodeJS.Timeout | undefined;
  private pruning: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: FeedChangesServiceDeps) {}

  /**
   * The changes after version `since`: the current version is read first, then the log and the
   * rows, so a write committed meanwhile is at worst sent again with the next cursor (applying a
   * post twice changes nothing), never missed. The floor is read after the log, so a prune that
   * ran meanwhile makes this a reset rather than a gap. A cursor ahead of the database (another
   * database, or a restored one), older than the log, or so far behind that the whole feed is
   * the better answer gets a reset.
   */
  async since(since: number): Promise<FeedSync> {
    const { posts, feedChanges } = this.deps.repos;
    const limit = this.deps.maxChangedPosts ?? MAX_CHANGED_POSTS;
    const cursor = await posts.feedVersion();
    if (since > cursor) return { reset: true };
    const ids = since === cursor ? [] : await feedChanges.changedSince(since, limit + 1);
    if (since < (await feedChanges.floor()) || ids.length > limit) return { reset: true };
    const upserts = await posts.visibleByIds(ids);
    const shown = new Set(upserts.map((p) => p.postId));
    return { reset: false, cursor, upserts, removed: ids.filter((id) => !shown.has(id)) };
  }

  /** How many entries the change log holds (for the metrics). */
  logSize(): Promise<number> {
    return this.deps.repos.feedChanges.size();
  }

  /** Deletes log entries older than the kept days; the floor after it. */
  prune(): Promise<number> {
    const before = this.deps.now() - this.deps.keepDays * DAY_MS;
    const run = this.deps.transactions.run((repos) => repos.feedChanges.prune(before));
    this.pruning = run.catch(() => undefined);
    return run;
  }

  /** Prunes now, then once an hour until `stopPruning`; a failed hourly prune goes to `onError`. */
  async startPruning(onError: (error: unknown) => void): Promise<void> {
    await this.prune();
    this.timer ??= setInterval(() => void this.prune().catch(onError), HOUR_MS).unref();
  }

  /** Stops the hourly prune and waits for one that is running. */
  async stopPruning(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.pruning;
  }
}
