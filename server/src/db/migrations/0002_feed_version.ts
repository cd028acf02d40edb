import type { Kysely } from "kysely";

/** A counter that every change of the feed's content moves on, so that a served feed can be kept. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("meta")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("value", "bigint", (c) => c.notNull())
    .execute();
  await (db as Kysely<{ meta: { name: string; value: number } }>)
    .insertInto("meta")
    .values({ name: "feed_version", value: 0 })
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("meta").execute();
}
