import { PostgresAdapter, sql, type Kysely } from "kysely";

/**
 * Photos as rows, for PHOTO_STORE=database: several instances then need only the database. The
 * table is made on SQLite too, so that the schema is the same on both.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable("photos")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("bytes", postgres ? "bytea" : "blob", (c) => c.notNull())
    .addColumn("size", "integer", (c) => c.notNull())
    .addColumn("stored_at", "bigint", (c) => c.notNull())
    .execute();
  // JPEG bytes do not compress: kept out of line as they are, PostgreSQL does not try.
  if (postgres) await sql`alter table photos alter column bytes set storage external`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("photos").execute();
}
