import { sql, type Kysely } from "kysely";

/**
 * A report's cleanup: its status ('open' until someone marks the place cleaned), the after
 * photo, who cleaned it and when (ms), and the key of the request that did, so that its retry
 * gets the same answer.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("posts")
    .addColumn("status", "text", (c) =>
      c
        .notNull()
        .defaultTo("open")
        .check(sql`status in ('open', 'cleaned')`),
    )
    .execute();
  await db.schema.alterTable("posts").addColumn("cleaned_at", "bigint").execute();
  await db.schema.alterTable("posts").addColumn("after_image", "text").execute();
  await db.schema
    .alterTable("posts")
    .addColumn("cleaned_by", "text", (c) => c.references("users.uid"))
    .execute();
  await db.schema.alterTable("posts").addColumn("clean_idempotency_key", "text").execute();
  await db.schema.createIndex("posts_after_image").on("posts").column("after_image").unique().execute();
  await db.schema.createIndex("posts_by_cleaner").on("posts").column("cleaned_by").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("posts_by_cleaner").execute();
  await db.schema.dropIndex("posts_after_image").execute();
  for (const column of ["clean_idempotency_key", "cleaned_by", "after_image", "cleaned_at", "status"]) {
    await db.schema.alterTable("posts").dropColumn(column).execute();
  }
}
