import type { Kysely } from "kysely";
import type { Database } from "./schema.js";

/**
 * The feed's version: moved on, inside the writing transaction, by every write that changes
 * what the feed shows (a post added or removed, a poster renamed). Shared by the repositories
 * whose writes change the feed.
 */
export async function readFeedVersion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("meta")
    .select("value")
    .where("name", "=", "feed_version")
    .executeTakeFirstOrThrow();
  return Number(row.value);
}

/** Marks the feed as changed; run it in the transaction of the write that changed it. */
export async function bumpFeedVersion(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable("meta")
    .set((eb) => ({ value: eb("value", "+", 1) }))
    .where("name", "=", "feed_version")
    .execute();
}
