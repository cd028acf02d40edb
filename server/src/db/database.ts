import { mkdirSync } from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { migrateToLatest } from "./migrate.js";
import type { Database } from "./schema.js";

/**
 * Opens the SQLite database file (creating its folder), switches it to WAL with full syncs so
 * that an answered write survives a crash, and brings the schema up to date.
 */
export async function openDatabase(file: string): Promise<Kysely<Database>> {
  const resolved = file === ":memory:" ? file : path.resolve(file);
  if (resolved !== ":memory:") mkdirSync(path.dirname(resolved), { recursive: true });
  const sqlite = new SQLite(resolved);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
