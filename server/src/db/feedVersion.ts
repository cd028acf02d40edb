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

/** The posts a write touched: by id, or every post of one user (a rename). */
export type FeedChange = readonly string[] | { readonly uid: string };

/**
 * Marks the feed as changed and logs which posts changed at the version it set; run it in the
 * transaction of the write that changed them. The one way to move the version, so no change
 * goes unlogged. On PostgreSQL the meta row stays locked until the commit, so concurrent
 * writers take versions in the order they commit: once a version is visible, every lower one
 * (and its log) is too.
 */
export async function recordFeedChange(db: Kysely<Database>, change: FeedChange, at: number): Promise<number> {
  const row = await db
    .updateTable("meta")
    .set((eb) => ({ value: eb("value", "+", 1) }))
    .where("name", "=", "feed_version")
    .returning("value")
    .executeTakeFirstOrThrow();
  const version = Number(row.value);
  if ("uid" in change) {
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
          .where("uid", "=", change.uid),
      )
      .execute();
  } else if (change.length > 0) {
    await db
      .insertInto("feed_changes")
      .values(change.map((postId) => ({ version, post_id: postId, at })))
      .execute();
  }
  return version;
}
