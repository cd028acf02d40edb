import { sql, type Kysely, type SqlBool } from "kysely";
import type {
  CleanerCount,
  CleaningPair,
  ConfirmedPlace,
  ImpactRepo,
  ImpactScope,
  Period,
} from "./repositories.js";
import type { Database } from "./schema.js";

/** The instants a scope's period may be read on: a post's report or cleaning, an entry's, a confirmation's. */
type Instant = "p.date" | "p.cleaned_at" | "h.at" | "c.date";

/** `column` within the period, both ends included (the bounds are bound parameters). */
const during = (column: Instant, { from, to }: Period) =>
  sql<SqlBool>`${sql.ref(column)} between ${from} and ${to}`;

/** The impact's sums over Kysely; only visible posts count. */
export class ImpactRepository implements ImpactRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /** The visible posts (as `p`) of the scope's municipality, or of all of them. */
  private posts({ municipality }: Pick<ImpactScope, "municipality">) {
    const visible = this.db.selectFrom("posts as p").where("p.hidden_at", "is", null);
    return municipality === undefined ? visible : visible.where("p.municipality", "=", municipality);
  }

  async reports(scope: ImpactScope): Promise<number> {
    const row = await this.posts(scope)
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .where(during("p.date", scope))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async cleaningDelays(scope: ImpactScope): Promise<number[]> {
    const rows = await this.posts(scope)
      .select(["p.date", "p.cleaned_at"])
      .where("p.status", "=", "cleaned")
      .where(during("p.cleaned_at", scope))
      .execute();
    return rows.map((row) => Number(row.cleaned_at) - Number(row.date));
  }

  async reopenings(scope: ImpactScope): Promise<number> {
    const row = await this.posts(scope)
      .innerJoin("post_history as h", "h.post_id", "p.post_id")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .where("h.kind", "=", "reopened")
      .where(during("h.at", scope))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async mostConfirmed(scope: ImpactScope, limit: number): Promise<ConfirmedPlace[]> {
    const rows = await this.posts(scope)
      .innerJoin("confirmations as c", "c.post_id", "p.post_id")
      .select((eb) => [
        "p.post_id",
        "p.title",
        "p.image",
        "p.latitude",
        "p.longitude",
        eb.fn.countAll<number | string>().as("n"),
      ])
      .where(during("c.date", scope))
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

  async topCleaners(scope: ImpactScope, limit: number): Promise<CleanerCount[]> {
    const rows = await this.posts(scope)
      .innerJoin("users as u", "u.uid", "p.cleaned_by")
      .select((eb) => ["u.uid", "u.username", eb.fn.countAll<number | string>().as("n")])
      .where("p.status", "=", "cleaned")
      .where(during("p.cleaned_at", scope))
      .groupBy(["u.uid", "u.username"])
      .orderBy("n", "desc")
      .orderBy("u.username")
      .limit(limit)
      .execute();
    return rows.map((row) => ({ username: row.username, cleanings: Number(row.n) }));
  }

  async latestCleanings(scope: ImpactScope, limit: number): Promise<CleaningPair[]> {
    const rows = await this.posts(scope)
      .select(["p.post_id", "p.title", "p.image", "p.after_image", "p.cleaned_at"])
      .where("p.status", "=", "cleaned")
      .where("p.after_image", "is not", null)
      .where(during("p.cleaned_at", scope))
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
    municipality?: string,
  ): Promise<{ reports: number[]; cleanings: number[] }> {
    // Instants are whole milliseconds: the weeks end just before the next one starts.
    const span: Period = { from: start, to: start + weekMs * weeks - 1 };
    const count = async (column: "p.date" | "p.cleaned_at") => {
      // Whole weeks since `start`: integer division on both databases. The numbers are written
      // into the text (integers of ours, not input), so that the grouped expression and the
      // selected one are the same text for PostgreSQL.
      const week = sql<number>`cast((${sql.ref(column)} - ${sql.lit(Math.trunc(start))}) / ${sql.lit(Math.trunc(weekMs))} as integer)`;
      const rows = await this.posts(municipality === undefined ? {} : { municipality })
        .select((eb) => [week.as("week"), eb.fn.countAll<number | string>().as("n")])
        .where(during(column, span))
        .groupBy(week)
        .execute();
      const counts = new Array<number>(weeks).fill(0);
      for (const row of rows) counts[Number(row.week)] = Number(row.n);
      return counts;
    };
    return { reports: await count("p.date"), cleanings: await count("p.cleaned_at") };
  }
}
