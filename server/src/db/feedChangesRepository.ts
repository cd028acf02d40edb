import type { Kysely } from "kysely";
import type { FeedChangesRepo } from "./repositories.js";
import type { Database } from "./schema.js";

/** The feed's change log over Kysely (a database, or a unit of work's transaction). */
export class FeedChangesRepository implements FeedChangesRepo {
  constructor(private readonly db: Kysely<Database>) {}

  async changedSince(version: number, limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom("feed_changes")
      .select("post_id")
      .distinct()
      .where("version", ">", version)
      .limit(limit)
      .execute();
    return rows.map((r) => r.post_id);
  }

  async size(): Promise<number> {
    const row = await this.db
      .selectFrom("feed_changes")
      .select((eb) => eb.fn.countAll<number>().as("entries"))
      .executeTakeFirstOrThrow();
    return Number(row.entries);
  }

  async floor(): Promise<number> {
    const row = await this.db
      .selectFrom("meta")
      .select("value")
      .where("name", "=", "feed_changes_floor")
      .executeTakeFirstOrThrow();
    return Number(row.value);
  }

  /**
   * Raises the floor to the newest version logged before `before` and deletes the log up to the
   * floor. The update comes first, so the transaction writes from its first statement (SQLite
   * takes its write lock at once), and the floor only ever rises: two prunes at once, on any
   * instances, leave the larger floor and a log that answers every cursor from it.
   */
  async prune(before: number): Promise<number> {
    const oldest = this.db
      .selectFrom("feed_changes")
      .select((eb) => eb.fn.max("version").as("version"))
      .where("at", "<", before);
    await this.db
      .updateTable("meta")
      .set({ value: oldest })
      .where("name", "=", "feed_changes_floor")
      .where("value", "<", oldest)
      .execute();
    const floor = await this.floor();
    await this.db.deleteFrom("feed_changes").where("version", "<=", floor).execute();
    return floor;
  }
}
