import { mkdirSync } from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { migrateToLatest } from "./migrate.js";
import type { Database } from "./schema.js";

const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);

// int8 (counts, dates in milliseconds) as JavaScript numbers: all of them are below 2^53.
pg.types.setTypeParser(20, (value) => Number(value));

/** The PostgreSQL connection pool's bounds. */
export interface PoolSettings {
  /** Connections at most. */
  readonly size: number;
  /** The most time to wait for a connection, free or new; then the query fails (0: no limit). */
  readonly connectTimeoutMs: number;
  /** PostgreSQL's `statement_timeout` for every connection (0: none). */
  readonly statementTimeoutMs: number;
  /** An idle connection is closed after this long. */
  readonly idleTimeoutMs: number;
}

export const DEFAULT_POOL: PoolSettings = {
  size: 10,
  connectTimeoutMs: 5000,
  statementTimeoutMs: 30_000,
  idleTimeoutMs: 10_000,
};

/**
 * Opens the database and brings its schema up to date: PostgreSQL for a postgres:// URL, else
 * the SQLite file (creating its folder), in WAL mode with full syncs so that an answered write
 * survives a crash.
 */
export async function openDatabase(
  url: string,
  pool: PoolSettings = DEFAULT_POOL,
): Promise<Kysely<Database>> {
  const db = isPostgresUrl(url) ? postgres(url, pool) : sqlite(url);
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Each PostgreSQL database's pool, for its numbers (`poolUse`). */
const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/** The pool's connections, open and idle, and the queries waiting for one; null on SQLite. */
export function poolUse(db: Kysely<Database>): { total: number; idle: number; waiting: number } | null {
  const pool = pools.get(db);
  return pool === undefined
    ? null
    : { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

function postgres(url: string, settings: PoolSettings): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.size,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    idleTimeoutMillis: settings.idleTimeoutMs,
    ...(settings.statementTimeoutMs > 0 ? { statement_timeout: settings.statementTimeoutMs } : {}),
  });
  // An idle connection the server ends (a restart, an administrator's terminate) is dropped by
  // the pool, which opens a new one when next needed; unheard, its error would end the process.
  pool.on("error", (error) => console.error(`PostgreSQL dropped an idle connection: ${error.message}`));
  // A connection that breaks while a query holds it (the server ended it mid-query) reports the
  // break to that query and then, as the socket closes, once more as an event of its own; the
  // query's failure is what counts, and the pool discards the connection when it comes back.
  pool.on("connect", (client) => client.on("error", () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

function sqlite(file: string): Kysely<Database> {
  const resolved = file === ":memory:" ? file : path.resolve(file);
  if (resolved !== ":memory:") mkdirSync(path.dirname(resolved), { recursive: true });
  const database = new SQLite(resolved);
  database.pragma("journal_mode = WAL");
  database.pragma("synchronous = FULL");
  database.pragma("foreign_keys = ON");
  database.pragma("busy_timeout = 5000");
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
}
