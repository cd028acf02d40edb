/*
 * Creates the two base tables, `users` and `posts`, with the indexes for their main orderings, on
 * either PostgreSQL or SQLite. The order of the statements matters, because `posts.uid` refers to
 * `users.uid`: users are created first and dropped last.
 */
import { PostgresAdapter, sql, type Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // The two databases number rows differently, and SQLite accepts autoincrement only on a column
  // typed exactly `integer`, so the type and the key clause must be switched together.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable("users")
    .addColumn("uid", "text", (c) => c.primaryKey())
    .addColumn("username", "text", (c) => c.notNull())
    .addColumn("points", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("date_created", "bigint", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("posts")
    // The insertion order: SQLite's rowid, PostgreSQL's identity.
    .addColumn("seq", postgres ? "bigint" : "integer", (c) =>
      postgres ? c.primaryKey().generatedAlwaysAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn("post_id", "text", (c) => c.notNull().unique())
    .addColumn("uid", "text", (c) => c.references("users.uid"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("image", "text", (c) => c.notNull().unique())
    .addColumn("latitude", "double precision", (c) => c.notNull())
    .addColumn("longitude", "double precision", (c) => c.notNull())
    .addColumn("date", "bigint", (c) => c.notNull())
    .addColumn("idempotency_key", "text", (c) => c.unique())
    .execute();

  // `seq` settles the order of posts that share the same `date` millisecond.
  await db.schema.createIndex("posts_newest_first").on("posts").columns(["date desc", "seq desc"]).execute();
  await db.schema.createIndex("posts_by_uid").on("posts").column("uid").execute();
  await db.schema
    .createIndex("users_ranking")
    .on("users")
    .expression(sql`points desc, date_created asc`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping a table takes its indexes along, so they need no step of their own.
  await db.schema.dropTable("posts").execute();
  await db.schema.dropTable("users").execute();
}
