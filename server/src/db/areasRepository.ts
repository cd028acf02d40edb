/*
 * Stores the areas with their outlines and writes area codes onto posts. A pass over the posts
 * reads them page by page through `postPlaces` and writes codes back with `setMunicipality`, which
 * also reports the touched posts as a feed change. One `meta` row, `areas_assigned`, serves both
 * as the done flag and as the row `lock` writes to, so `lock` must run in the same transaction as
 * the work it guards.
 */
import type { Kysely } from "kysely";
import type { Area, AreaGeometry } from "../areas/areaIndex.js";
import { bboxOf } from "../areas/areaIndex.js";
import { feedChangedAtOnce, type FeedChanged } from "./feedVersion.js";
import type { AreasRepo, PostPlace } from "./repositories.js";
import type { Database } from "./schema.js";

/** Rows per statement: within both databases' limits on parameters. */
const CHUNK = 500;

/** The areas table and the posts' area column over Kysely. */
export class AreasRepository implements AreasRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly feedChanged: FeedChanged = feedChangedAtOnce(db, Date.now),
  ) {}

  async list(): Promise<Area[]> {
    const rows = await this.db.selectFrom("areas").selectAll().orderBy("code").execute();
    return rows.map((row) => ({
      code: row.code,
      names: { mk: row.name_mk, sq: row.name_sq, en: row.name_en },
      cityOfSkopje: Number(row.city_of_skopje) === 1,
      geometry: JSON.parse(row.geometry) as AreaGeometry,
    }));
  }

  /**
   * The old rows go first, so an empty list leaves the table empty. Delete and inserts are
   * separate statements: they are atomic only if `db` is a transaction.
   */
  async replace(areas: readonly Area[]): Promise<void> {
    await this.db.deleteFrom("areas").execute();
    // Ten columns a row make at most 500 parameters a statement; 120 areas go in as 50, 50 and 20.
    for (let i = 0; i < areas.length; i += 50) {
      await this.db
        .insertInto("areas")
        .values(
          areas.slice(i, i + 50).map((area) => {
            const [west, south, east, north] = bboxOf(area.geometry);
            return {
              code: area.code,
              name_mk: area.names.mk,
              name_sq: area.names.sq,
              name_en: area.names.en,
              city_of_skopje: area.cityOfSkopje ? 1 : 0,
              geometry: JSON.stringify(area.geometry),
              west,
              south,
              east,
              north,
            };
          }),
        )
        .execute();
    }
  }

  async lock(): Promise<void> {
    // A write to the row: PostgreSQL holds its lock until the transaction ends; SQLite's
    // transaction takes the database's write lock with it.
    await this.db
      .updateTable("meta")
      .set((eb) => ({ value: eb.ref("value") }))
      .where("name", "=", "areas_assigned")
      .execute();
  }

  async assigned(): Promise<boolean> {
    const row = await this.db
      .selectFrom("meta")
      .select("value")
      .where("name", "=", "areas_assigned")
      .executeTakeFirst();
    return Number(row?.value ?? 0) === 1;
  }

  /**
   * Updates an existing row and inserts none, so without that row `assigned` stays false.
   */
  async markAssigned(): Promise<void> {
    await this.db.updateTable("meta").set({ value: 1 }).where("name", "=", "areas_assigned").execute();
  }

  async *postPlaces(pageSize: number): AsyncGenerator<PostPlace[]> {
    // Paging starts after the last `seq` seen rather than at an offset, so writes to posts between
    // pages shift nothing; -1 lets a `seq` of 0 in.
    let after = -1;
    for (;;) {
      const rows = await this.db
        .selectFrom("posts")
        .select(["seq", "post_id", "latitude", "longitude", "municipality"])
        .where("seq", ">", after)
        .orderBy("seq")
        .limit(pageSize)
        .execute();
      if (rows.length > 0) {
        yield rows.map((row) => ({
          postId: row.post_id,
          latitude: row.latitude,
          longitude: row.longitude,
          municipality: row.municipality,
        }));
      }
      const last = rows.at(-1);
      // A short page is the last. With pages of 100, 250 posts end on the page of 50, while 200
      // need a third, empty read, which yields nothing.
      if (last === undefined || rows.length < pageSize) return;
      after = Number(last.seq);
    }
  }

  async setMunicipality(code: string | null, postIds: readonly string[]): Promise<void> {
    for (let i = 0; i < postIds.length; i += CHUNK) {
      await this.db
        .updateTable("posts")
        .set({ municipality: code })
        .where("post_id", "in", postIds.slice(i, i + CHUNK))
        .execute();
    }
    // Reported once after all chunks: 1200 ids take three updates but one report. An empty list
    // reports nothing.
    if (postIds.length > 0) await this.feedChanged({ postIds });
  }
}
