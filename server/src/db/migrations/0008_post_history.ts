import { PostgresAdapter, sql, type Kysely } from "kysely";

/**
 * A post's public history, cleanings' points awaiting their second look, and photo hashes.
 *
 * - `post_history`: one row per event of a post (`kind`: reported, confirmed, cleaned,
 *   reopened, hidden, restored, removed; later kinds fit the same shape), when, by whom (null:
 *   anonymous or the system), a public note and a JSON `data` for what a kind carries (the
 *   after photo, a date). Not tied to the post's row: a moderator's removal stays on record
 *   (an owner's deletion takes the history with it). Existing posts get their "reported",
 *   "cleaned" and "hidden" entries.
 * - `clean_points`: the points each cleaning earns, due at `due_at` (ms); granted once
 *   (`granted_at`) or cancelled by a reopening or a removal (`cancelled_at`). Not tied to the
 *   post's row: an owner's deletion leaves the cleaner's points to be granted.
 * - `confirmations`: photos that say a report's litter is still there.
 * - `posts.image_hash`, `posts.after_hash`: 64-bit difference hashes (16 hex digits) of the
 *   stored photos; null for photos stored before hashes were kept.
 * - `posts.confirmations`: how many confirmations the report has (kept with each one, in its
 *   transaction, for the feed); `posts.reopened_at`: when it was last reopened (ms), if ever.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = postgres ? "bigint" : "integer";
  const identity = <C extends { primaryKey(): C; generatedAlwaysAsIdentity(): C; autoIncrement(): C }>(
    c: C,
  ) => (postgres ? c.primaryKey().generatedAlwaysAsIdentity() : c.primaryKey().autoIncrement());

  await db.schema.alterTable("posts").addColumn("image_hash", "text").execute();
  await db.schema.alterTable("posts").addColumn("after_hash", "text").execute();
  await db.schema
    .alterTable("posts")
    .addColumn("confirmations", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("posts").addColumn("reopened_at", "bigint").execute();

  await db.schema
    .createTable("post_history")
    .addColumn("seq", serial, identity)
    .addColumn("post_id", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("at", "bigint", (c) => c.notNull())
    .addColumn("actor_uid", "text")
    .addColumn("note", "text")
    .addColumn("data", "text")
    .execute();
  await db.schema
    .createIndex("post_history_by_post")
    .on("post_history")
    .columns(["post_id", "seq"])
    .execute();

  await db.schema
    .createTable("clean_points")
    .addColumn("seq", serial, identity)
    .addColumn("post_id", "text", (c) => c.notNull())
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("points", "integer", (c) => c.notNull())
    .addColumn("due_at", "bigint", (c) => c.notNull())
    .addColumn("granted_at", "bigint")
    .addColumn("cancelled_at", "bigint")
    .execute();
  await db.schema.createIndex("clean_points_by_post").on("clean_points").column("post_id").execute();
  await db.schema.createIndex("clean_points_by_user").on("clean_points").column("uid").execute();
  await db.schema.createIndex("clean_points_by_due").on("clean_points").column("due_at").execute();

  await db.schema
    .createTable("confirmations")
    .addColumn("seq", serial, identity)
    .addColumn("post_id", "text", (c) => c.notNull().references("posts.post_id").onDelete("cascade"))
    .addColumn("image", "text", (c) => c.notNull().unique())
    .addColumn("image_hash", "text", (c) => c.notNull())
    .addColumn("uid", "text")
    .addColumn("date", "bigint", (c) => c.notNull())
    .addColumn("latitude", "double precision", (c) => c.notNull())
    .addColumn("longitude", "double precision", (c) => c.notNull())
    .addColumn("idempotency_key", "text", (c) => c.unique())
    .execute();
  await db.schema
    .createIndex("confirmations_by_post")
    .on("confirmations")
    .columns(["post_id", "seq"])
    .execute();

  // The history of the posts there are, oldest events first.
  await sql`
    insert into post_history (post_id, kind, at, actor_uid)
    select post_id, 'reported', date, uid from posts order by seq`.execute(db);
  const afterImage = postgres
    ? sql`json_build_object('afterImage', after_image)::text`
    : sql`json_object('afterImage', after_image)`;
  await sql`
    insert into post_history (post_id, kind, at, actor_uid, data)
    select post_id, 'cleaned', cleaned_at, cleaned_by, ${afterImage}
    from posts where status = 'cleaned' order by cleaned_at, seq`.execute(db);
  await sql`
    insert into post_history (post_id, kind, at)
    select post_id, 'hidden', hidden_at from posts where hidden_at is not null order by hidden_at, seq`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("confirmations").execute();
  await db.schema.dropTable("clean_points").execute();
  await db.schema.dropTable("post_history").execute();
  await db.schema.alterTable("posts").dropColumn("reopened_at").execute();
  await db.schema.alterTable("posts").dropColumn("confirmations").execute();
  await db.schema.alterTable("posts").dropColumn("after_hash").execute();
  await db.schema.alterTable("posts").dropColumn("image_hash").execute();
}
