import type { Kysely } from "kysely";

/**
 * Flags outlive a restore: `cleared_at` (ms) marks the flags a moderator's restore set aside,
 * so that they no longer count but their users cannot flag that post again. The audit log keeps
 * the post's title and the user's name as they were at the action (null where there was none).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("flags").addColumn("cleared_at", "bigint").execute();
  await db.schema.alterTable("moderation_log").addColumn("title", "text").execute();
  await db.schema.alterTable("moderation_log").addColumn("username", "text").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("moderation_log").dropColumn("username").execute();
  await db.schema.alterTable("moderation_log").dropColumn("title").execute();
  await db.schema.alterTable("flags").dropColumn("cleared_at").execute();
}
