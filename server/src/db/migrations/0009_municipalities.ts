import { sql, type Kysely } from "kysely";

/**
 * Municipal areas and a report's municipality. `areas` holds each area's code, names, geometry
 * (GeoJSON text) and bounding box, loaded at start from the areas file or by the import
 * command. A post carries the code of the area it lies in (null outside every area) and the
 * municipality's answer: its state, the date it is scheduled for (YYYY-MM-DD), the public note,
 * who answered and when (ms). The meta row `areas_assigned` is 0 until the posts stored before
 * this step have been given their area (done once the areas are loaded, then kept at 1).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("areas")
    .addColumn("code", "text", (c) => c.primaryKey())
    .addColumn("name_mk", "text", (c) => c.notNull())
    .addColumn("name_sq", "text")
    .addColumn("name_en", "text", (c) => c.notNull())
    .addColumn("city_of_skopje", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("geometry", "text", (c) => c.notNull())
    .addColumn("west", "double precision", (c) => c.notNull())
    .addColumn("south", "double precision", (c) => c.notNull())
    .addColumn("east", "double precision", (c) => c.notNull())
    .addColumn("north", "double precision", (c) => c.notNull())
    .execute();
  await db.schema.alterTable("posts").addColumn("municipality", "text").execute();
  await db.schema
    .alterTable("posts")
    .addColumn("municipal_status", "text", (c) =>
      c.check(sql`municipal_status in ('received', 'scheduled', 'not_ours')`),
    )
    .execute();
  await db.schema.alterTable("posts").addColumn("scheduled_for", "text").execute();
  await db.schema.alterTable("posts").addColumn("municipal_note", "text").execute();
  await db.schema.alterTable("posts").addColumn("municipal_by", "text").execute();
  await db.schema.alterTable("posts").addColumn("municipal_at", "bigint").execute();
  await db.schema.createIndex("posts_by_municipality").on("posts").columns(["municipality", "seq"]).execute();
  await (db as Kysely<{ meta: { name: string; value: number } }>)
    .insertInto("meta")
    .values({ name: "areas_assigned", value: 0 })
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await (db as Kysely<{ meta: { name: string; value: number } }>)
    .deleteFrom("meta")
    .where("name", "=", "areas_assigned")
    .execute();
  await db.schema.dropIndex("posts_by_municipality").execute();
  for (const column of [
    "municipal_at",
    "municipal_by",
    "municipal_note",
    "scheduled_for",
    "municipal_status",
    "municipality",
  ]) {
    await db.schema.alterTable("posts").dropColumn(column).execute();
  }
  await db.schema.dropTable("areas").execute();
}
