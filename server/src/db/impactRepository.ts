import { sql, type Kysely } from "kysely";
import type { CleanerCount, CleaningPair, ConfirmedPlace, ImpactRepo, Period } from "./repositories.js";
import type { Database } from "./schema.js";

/** The impact's sums over Kysely; only visible posts count. */
export class ImpactRepository implements ImpactRepo {
  constructor(private readonly db: Kysely<Database>) {}

  private visible() {
    return this.db.selectFrom("posts as p").where("p.hidden_at", "is", null);
  }

  async reports({ from, to }: Period): Promise<number> {
    const row = await this.visible()
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .where("p.date", ">=", from)
      .where("p.date", "<=", to)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async cleaningDelays({ from, to }: Period): Promise<number[]> {
    const rows = await this.visible()
      .select(["p.date", "p.cleaned_at"])
      .where("p.status", "=", "cleaned")
      .where("p.cleaned_at", ">=", from)
      .where("p.cleaned_at", "<=", to)
      .execute();
    return rows.map((row) => Number(row.cleaned_at) - Number(row.date));
  }

  async reopenings({ from, to }: Period): Promise<number> {
    const row = await this.visible()
      .innerJoin("post_history as h", "h.post_id", "p.post_id")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .where("h.kind", "=", "reopened")
      .where("h.at", ">=", from)
      .where("h.at", "<=", to)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async mostConfirmed({ from, to }: Period, limit: number): Promise<ConfirmedPlace[]> {
    const rows = await this.visible()
      .innerJoin("confirmations as c", "c.post_id", "p.post_id")
      .select((eb) => [
        "p.post_id",
        "p.title",
        "p.image",
        "p.latitude",
        "p.longitude",
        eb.fn.countAll<number | string>().as("n"),
      ])
      .where("c.date", ">=", from)
      .where("c.date", "<=", to)
      .groupBy(["p.post_id", "p.title", "p.image", "p.latitude", "p.longitude", "p.seq"])
      .orderBy("n", "desc")
      .orderBy("p.seq", "desc")
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      postId: row.post_id,
      title: row.title,
      image: row.image,
      latitude: Number(row.latitude),
      longitude: Number(row.longitude),
      confirmations: Number(row.n),
    }));
  }

  async topCleaners({ from, to }: Period, limit: number): Promise<CleanerCount[]> {
    const rows = await this.visible()
      .innerJoin("users as u", "u.uid", "p.cleaned_by")
      .select((eb) => ["u.uid", "u.username", eb.fn.countAll<number | string>().as("n")])
      .where("p.status", "=", "cleaned")
      .where("p.cleaned_at", ">=", from)
      .where("p.cleaned_at", "<=", to)
      .groupBy(["u.uid", "u.username"])
      .orderBy("n", "desc")
      .orderBy("u.username")
      .limit(limit)
      .execute();
    return rows.map((row) => ({ username: row.username, cleanings: Number(row.n) }));
  }

  async latestCleanings({ from, to }: Period, limit: number): Promise<CleaningPair[]> {
    const rows = await this.visible()
      .select(["p.post_id", "p.title", "p.image", "p.after_image", "p.cleaned_at"])
      .where("p.status", "=", "cleaned")
      .where("p.after_image", "is not", null)
      .where("p.cleaned_at", ">=", from)
      .where("p.cleaned_at", "<=", to)
      .orderBy("p.cleaned_at", "desc")
      .orderBy("p.seq", "desc")
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      postId: row.post_id,
      title: row.title,
      image: row.image,
      afterImage: row.after_image ?? "",
      cleanedAt: Number(row.cleaned_at),
    }));
  }

  async perWeek(
    start: number,
    weekMs: number,
    weeks: number,
  ): Promise<{ reports: number[]; cleanings: number[] }> {
    const end = start + weekMs * weeks;
    const count = async (column: "p.date" | "p.cleaned_at") => {
      // Whole weeks since `start`: integer division on both databases. The numbers are written
      // into the text (integers of ours, not input), so that the grouped expression and the
      // selected one are the same text for PostgreSQL.
      const week = sql<number>`cast((${sql.ref(column)} - ${sql.lit(Math.trunc(start))}) / ${sql.lit(Math.trunc(weekMs))} as integer)`;
      const rows = await this.visible()
        .select((eb) => [week.as("week"), eb.fn.countAll<number | string>().as("n")])
        .where(column, ">=", start)
        .where(column, "<", end)
        .groupBy(week)
        .execute();
      const counts = new Array<number>(weeks).fill(0);
      for (const row of rows) counts[Number(row.week)] = Number(row.n);
      return counts;
    };
    return { reports: await count("p.date"), cleanings: await count("p.cleaned_at") };
  }
}
