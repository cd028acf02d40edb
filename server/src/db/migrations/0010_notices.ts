import { PostgresAdapter, type Kysely } from "kysely";

/**
 * What the users hear about the posts they reported or confirmed.
 *
 * - `notices`: one row per history entry and recipient; `seq` is the cursor the app reads
 *   from. The entry's kind, time, public note and data are copied, with the post's title and
 *   photo at that moment, so a notice still reads after its post was removed. Kept 90 days.
 * - `notice_reads`: per user, the newest notice read (`read_upto`, a `seq`).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable("notices")
    .addColumn("seq", postgres ? "bigint" : "integer", (c) =>
      postgres ? c.primaryKey().generatedAlwaysAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("post_id", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("at", "bigint", (c) => c.notNull())
    .addColumn("note", "text")
    .addColumn("data", "text")
    .addColumn("title", "text")
    .addColumn("image", "text")
    .execute();
  await db.schema.createIndex("notices_by_user").on("notices").columns(["uid", "seq"]).execute();
  await db.schema.createIndex("notices_by_post").on("notices").column("post_id").execute();
  await db.schema.createIndex("notices_by_age").on("notices").column("at").execute();
  await db.schema
    .createTable("notice_reads")
    .addColumn("uid", "text", (c) => c.primaryKey())
    .addColumn("read_upto", "bigint", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("notice_reads").execute();
  await db.schema.dropTable("notices").execute();
}
