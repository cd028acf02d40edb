/*
 * Adds the storage for moderation: a nullable column on `posts` and three new tables. Only `flags`
 * is tied to a post by a foreign key; the block list and the log hold plain ids, so their rows do
 * not depend on a user or post still existing.
 */
import { PostgresAdapter, type Kysely } from "kysely";

/**
 * Moderation: a post's hidden state (`hidden_at`, milliseconds, null while visible), users'
 * flags on posts (one per user and post), blocked users and the moderators' audit log.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Nullable and without a default, so posts already stored stay visible.
  await db.schema.alterTable("posts").addColumn("hidden_at", "bigint").execute();

  // The key on post and user is what makes a second flag by the same user a conflict, whatever its
  // reason. Deleting the post deletes its flags.
  await db.schema
    .createTable("flags")
    .addColumn("post_id", "text", (c) => c.notNull().references("posts.post_id").onDelete("cascade"))
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("date", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("flags_pk", ["post_id", "uid"])
    .execute();

  await db.schema
    .createTable("blocked_users")
    .addColumn("uid", "text", (c) => c.primaryKey())
    .addColumn("blocked_at", "bigint", (c) => c.notNull())
    .execute();

  // `seq` gives the log an order even between entries with the same `date`.
  await db.schema
    .createTable("moderation_log")
    .addColumn("seq", postgres ? "bigint" : "integer", (c) =>
      postgres ? c.primaryKey().generatedAlwaysAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn("moderator_uid", "text", (c) => c.notNull())
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("target", "text", (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("date", "bigint", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("moderation_log").execute();
  await db.schema.dropTable("blocked_users").execute();
  await db.schema.dropTable("flags").execute();
  await db.schema.alterTable("posts").dropColumn("hidden_at").execute();
}
