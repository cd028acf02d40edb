import type { Kysely } from "kysely";
import type { PointsRepo, SettledPoints } from "./repositories.js";
import type { Database } from "./schema.js";

/**
 * The cleanings' points ledger over Kysely. Every settlement is one UPDATE … RETURNING whose
 * WHERE names the rows' unsettled state: on PostgreSQL a second instance's statement waits for
 * the first's row locks and then skips the rows it settled; SQLite has one writer at a time.
 */
export class PointsRepository implements PointsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  async addPending(postId: string, uid: string, points: number, dueAt: number): Promise<void> {
    await this.db
      .insertInto("clean_points")
      .values({ post_id: postId, uid, points, due_at: dueAt })
      .execute();
  }

  async grantDue(now: number): Promise<SettledPoints[]> {
    const rows = await this.db
      .updateTable("clean_points")
      .set({ granted_at: now })
      .where("granted_at", "is", null)
      .where("cancelled_at", "is", null)
      .where("due_at", "<=", now)
      .returning(["uid", "points"])
      .execute();
    return rows.map((r) => ({ uid: r.uid, points: Number(r.points) }));
  }

  async cancelFor(
    postId: string,
    now: number,
  ): Promise<{ granted: SettledPoints[]; pending: SettledPoints[] }> {
    const rows = await this.db
      .updateTable("clean_points")
      .set({ cancelled_at: now })
      .where("post_id", "=", postId)
      .where("cancelled_at", "is", null)
      .returning(["uid", "points", "granted_at"])
      .execute();
    const settled = (granted: boolean) =>
      rows
        .filter((r) => (r.granted_at !== null) === granted)
        .map((r) => ({ uid: r.uid, points: Number(r.points) }));
    return { granted: settled(true), pending: settled(false) };
  }
}
