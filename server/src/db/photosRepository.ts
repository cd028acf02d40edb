import type { Kysely } from "kysely";
import type { Database } from "./schema.js";

/** How many names one DELETE names at most: well below either database's parameter limit. */
const DELETE_BATCH = 500;

/** Photos as rows of the `photos` table. Each call is one statement, so one transaction. */
export class PhotosRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Stores `bytes` under `name`, replacing a photo already there (as a file renamed over another
   * would). Durable once it resolves: the statement has committed.
   */
  async put(name: string, bytes: Buffer, storedAt: number): Promise<void> {
    await this.db
      .insertInto("photos")
      .values({ name, bytes, size: bytes.length, stored_at: storedAt })
      .onConflict((oc) =>
        oc.column("name").doUpdateSet((eb) => ({
          bytes: eb.ref("excluded.bytes"),
          size: eb.ref("excluded.size"),
          stored_at: eb.ref("excluded.stored_at"),
        })),
      )
      .execute();
  }

  /**
   * Stores the bytes stored under `from` under `to` as well, replacing a photo there, in one
   * statement. False when there is no photo under `from` (nothing is stored then).
   */
  async copy(from: string, to: string, storedAt: number): Promise<boolean> {
    const result = await this.db
      .insertInto("photos")
      .columns(["name", "bytes", "size", "stored_at"])
      .expression((eb) =>
        eb
          .selectFrom("photos")
          .select([eb.val(to).as("name"), "bytes", "size", eb.val(storedAt).as("stored_at")])
          .where("name", "=", from),
      )
      .onConflict((oc) =>
        oc.column("name").doUpdateSet((eb) => ({
          bytes: eb.ref("excluded.bytes"),
          size: eb.ref("excluded.size"),
          stored_at: eb.ref("excluded.stored_at"),
        })),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** The photo's bytes and size, or null when there is none under `name`. */
  async get(name: string): Promise<{ bytes: Buffer; size: number } | null> {
    const row = await this.db
      .selectFrom("photos")
      .select(["bytes", "size"])
      .where("name", "=", name)
      .executeTakeFirst();
    return row === undefined ? null : { bytes: row.bytes, size: Number(row.size) };
  }

  async delete(name: string): Promise<void> {
    await this.db.deleteFrom("photos").where("name", "=", name).execute();
  }

  /** The names of the photos stored at `cutoff` (milliseconds since the epoch) or earlier. */
  async namesStoredBy(cutoff: number): Promise<string[]> {
    const rows = await this.db.selectFrom("photos").select("name").where("stored_at", "<=", cutoff).execute();
    return rows.map((r) => r.name);
  }

  /**
   * Removes those of `names` still stored at `cutoff` or earlier (a photo stored again since is
   * kept). Returns how many were removed.
   */
  async deleteStoredBy(names: readonly string[], cutoff: number): Promise<number> {
    let removed = 0;
    for (let i = 0; i < names.length; i += DELETE_BATCH) {
      const result = await this.db
        .deleteFrom("photos")
        .where("name", "in", names.slice(i, i + DELETE_BATCH))
        .where("stored_at", "<=", cutoff)
        .executeTakeFirst();
      removed += Number(result.numDeletedRows);
    }
    return removed;
  }
}
