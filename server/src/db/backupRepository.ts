import { sql, type Kysely } from "kysely";
import type { Database } from "./schema.js";

/** What a backup's manifest counts. */
export interface BackupCounts {
  readonly posts: number;
  readonly users: number;
  readonly cleaned: number;
}

/**
 * The reads a backup and a restore make of a database (a live one, a copy, or PostgreSQL inside
 * an exported snapshot): counts, the photo names the rows refer to, the last migration, and
 * whether it is empty.
 */
export class BackupRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async counts(): Promise<BackupCounts> {
    const count = async (table: "posts" | "users") =>
      Number(
        (
          await this.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const cleaned = await this.db
      .selectFrom("posts")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("status", "=", "cleaned")
      .executeTakeFirstOrThrow();
    return { posts: await count("posts"), users: await count("users"), cleaned: Number(cleaned.n) };
  }

  /** Every photo name a post refers to (its photo, and the after photo once cleaned). */
  async photoNames(): Promise<string[]> {
    const rows = await this.db.selectFrom("posts").select(["image", "after_image"]).execute();
    return [...new Set(rows.flatMap((r) => (r.after_image === null ? [r.image] : [r.image, r.after_image])))];
  }

  /**
   * Exports this (repeatable read) transaction's snapshot for pg_dump's `--snapshot`, so the
   * dump and what this transaction reads are the same data. PostgreSQL only; call it first.
   */
  async exportSnapshot(): Promise<string> {
    const rows = await sql<{ id: string }>`select pg_export_snapshot() as id`.execute(this.db);
    const id = rows.rows[0]?.id;
    if (id === undefined) throw new Error("PostgreSQL exported no snapshot");
    return id;
  }

  /** SHA-256 (hex) of each photo stored in the database (PostgreSQL), by its name. */
  async photoChecksums(): Promise<Record<string, string>> {
    const rows = await sql<{ name: string; sum: string }>`
      select name, encode(sha256(bytes), 'hex') as sum from photos`.execute(this.db);
    return Object.fromEntries(rows.rows.map((r) => [r.name, r.sum]));
  }

  /** The name of the last migration applied. */
  async lastMigration(): Promise<string> {
    const rows = await sql<{
      name: string;
    }>`select name from kysely_migration order by name desc limit 1`.execute(this.db);
    return rows.rows[0]?.name ?? "";
  }
}

/** Whether a PostgreSQL database has no tables of its own yet (a fresh target for a restore). */
export async function postgresIsEmpty(db: Kysely<unknown>): Promise<boolean> {
  const rows = await sql<{ n: number }>`
    select count(*)::int as n from information_schema.tables where table_schema = 'public'`.execute(db);
  return (rows.rows[0]?.n ?? 0) === 0;
}

/** Drops every table of the public schema (a forced restore over a used database). */
export async function postgresEmpty(db: Kysely<unknown>): Promise<void> {
  await sql`drop schema public cascade`.execute(db);
  await sql`create schema public`.execute(db);
}
