import { sql, type Kysely } from "kysely";

/**
 * The feed's change log: which posts each feed version touched (a post added, removed, changed
 * or renamed), and when (ms), so that a client can ask for what changed since its version. The
 * meta row `feed_changes_floor` is the oldest version still answerable from the log: cursors
 * older than the log (every one before this migration included) get the whole feed instead.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("feed_changes")
    .addColumn("version", "bigint", (c) => c.notNull())
    .addColumn("post_id", "text", (c) => c.notNull())
    .addColumn("at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("feed_changes_pk", ["version", "post_id"])
    .execute();
  await db.schema.createIndex("feed_changes_by_time").on("feed_changes").column("at").execute();
  await sql`insert into meta (name, value) select 'feed_changes_floor', value from meta where name = 'feed_version'`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from meta where name = 'feed_changes_floor'`.execute(db);
  await db.schema.dropTable("feed_changes").execute();
}
