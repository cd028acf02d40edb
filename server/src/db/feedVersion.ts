import type { Kysely } from "kysely";
import type { Database } from "./schema.js";

/**
 * The feed's version: moved on, inside the writing transaction, by every write that changes
 * what the feed shows (a post added, removed, changed, hidden or shown, a poster renamed).
 * Shared by the repositories whose writes change the feed.
 */
export async function readFeedVersion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("meta")
    .select("value")
    .where("name", "=", "feed_version")
    .executeTakeFirstOrThrow();
  return Number(row.value);
}

/** The posts a write touched: by id, and every post of some users (a rename). */
interface FeedChange {
  readonly postIds?: readonly string[];
  readonly uids?: readonly string[];
}

/** How a repository reports a change of the feed: logged at once, or when its transaction ends. */
export type FeedChanged = (change: FeedChange) => Promise<void>;

/**
 * Marks the feed as changed and logs which posts changed at the version it set: the one way to
 * move the version, so no change goes unlogged. Run it in the transaction of the writes that
 * changed them, as its last statement (see `PendingFeedChanges`): on PostgreSQL the meta row
 * stays locked until the commit, so concurrent writers take versions in the order they commit
 * (once a version is visible, every lower one and its log are too), and a writer holding that
 * lock waits for nothing else, so writers cannot deadlock over it.
 */
async function recordFeedChange(db: Kysely<Database>, change: FeedChange, at: number): Promise<number> {
  const row = await db
    .updateTable("meta")
    .set((eb) => ({ value: eb("value", "+", 1) }))
    .where("name", "=", "feed_version")
    .returning("value")
    .executeTakeFirstOrThrow();
  const version = Number(row.value);
  const { postIds = [], uids = [] } = change;
  // Rows per statement: within both databases' limits on parameters.
  for (let i = 0; i < postIds.length; i += 1000) {
    await db
      .insertInto("feed_changes")
      .values(postIds.slice(i, i + 1000).map((postId) => ({ version, post_id: postId, at })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  if (uids.length > 0) {
    await db
      .insertInto("feed_changes")
      .columns(["version", "post_id", "at"])
      .expression((eb) =>
        eb
          .selectFrom("posts")
          .select((s) => [
            s.cast<number>(s.val(version), "bigint").as("version"),
            "post_id",
            s.cast<number>(s.val(at), "bigint").as("at"),
          ])
          .where("uid", "in", uids),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  return version;
}

/** Logs each change at once, at a version of its own: for repositories outside a transaction. */
export function feedChangedAtOnce(db: Kysely<Database>, now: () => number): FeedChanged {
  return async (change) => {
    await recordFeedChange(db, change, now());
  };
}

/**
 * The feed changes of one transaction, gathered while it runs and logged at one new version
 * as its last statement, after every other lock it takes.
 */
export class PendingFeedChanges {
  private readonly postIds = new Set<string>();
  private readonly uids = new Set<string>();
  private changed = false;

  readonly add: FeedChanged = (change) => {
    this.changed = true;
    for (const id of change.postIds ?? []) this.postIds.add(id);
    for (const uid of change.uids ?? []) this.uids.add(uid);
    return Promise.resolve();
  };

  async record(db: Kysely<Database>, at: number): Promise<void> {
    if (!this.changed) return;
    await recordFeedChange(db, { postIds: [...this.postIds], uids: [...this.uids] }, at);
  }
}
