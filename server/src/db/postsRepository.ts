import { PostgresAdapter, type ExpressionBuilder, type Kysely } from "kysely";
import { feedPosts } from "./feedPosts.js";
import { feedChangedAtOnce, readFeedVersion, type FeedChanged } from "./feedVersion.js";
import type { StoredOpenPost } from "../openData/openPost.js";
import type {
  Cleaning,
  CleanupTarget,
  DeletedPost,
  ExistingPost,
  ModerationTarget,
  FeedEntry,
  FeedPost,
  MunicipalAnswer,
  MunicipalityCounts,
  MunicipalTarget,
  NewConfirmation,
  OpenPostQuery,
  PostRow,
  PostsRepo,
} from "./repositories.js";
import type { Database } from "./schema.js";

/** Post ids per statement when posts are read by id. */
const ID_CHUNK = 500;

/** Where a newest-first listing goes on: after this row. */
interface Cursor {
  readonly date: number;
  readonly seq: number;
}

/**
 * A newest-first listing read in pages, each one short query after the last row seen (keyset on
 * the feed's index), so that reading any number of rows never holds the database or the event
 * loop for long. A write between two pages can show.
 */
async function* keysetPages<R extends Cursor>(
  read: (after: Cursor | null, limit: number) => Promise<R[]>,
  pageSize: number,
): AsyncGenerator<R[]> {
  let after: Cursor | null = null;
  for (;;) {
    const rows = await read(after, pageSize);
    if (rows.length > 0) yield rows;
    const last = rows.at(-1);
    if (last === undefined || rows.length < pageSize) return;
    after = { date: last.date, seq: Number(last.seq) };
  }
}

/** A feed post as open data reads it: its status, and when cleaned, when and the after photo. */
function openPostFrom(
  post: FeedPost & { latestKind: string | null; latestNote: string | null },
): StoredOpenPost {
  const { reopenedAt, latestKind, latestNote, ...rest } = post;
  const reopened = post.status === "open" && reopenedAt !== undefined && reopenedAt !== null;
  return {
    ...rest,
    cleanedAt: post.cleanedAt === null ? null : Number(post.cleanedAt),
    state: reopened ? "reopened" : post.status,
    confirmations: Number(post.confirmations ?? 0),
    latestEvent: latestKind === null ? null : { kind: latestKind, note: latestNote },
  };
}

/** The posts table over Kysely (a database, or a transaction the unit of work opened). */
export class PostsRepository implements PostsRepo {
  /** `feedChanged` hears of every write that changes the feed (the change log). */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly feedChanged: FeedChanged = feedChangedAtOnce(db, Date.now),
  ) {}

  listAll(): Promise<FeedPost[]> {
    return this.visibleQuery().execute();
  }

  async *feedPages(pageSize: number): AsyncGenerator<FeedEntry[]> {
    yield* keysetPages(
      (after, limit) => this.pageQuery(this.visibleQuery(), after, limit).execute(),
      pageSize,
    );
  }

  async *openPosts(query: OpenPostQuery, pageSize: number): AsyncGenerator<StoredOpenPost> {
    if (query.ids?.length === 0 || query.statuses?.length === 0 || query.municipalities?.length === 0) return;
    let remaining = query.limit ?? Infinity;
    if (remaining <= 0) return;
    // Hidden posts are never listed.
    const filtered = this.visibleQuery().where((eb) => {
      const conditions = [];
      if (query.ids !== undefined) conditions.push(eb("p.post_id", "in", query.ids));
      if (query.statuses !== undefined) conditions.push(eb("p.status", "in", query.statuses));
      if (query.municipalities !== undefined) {
        conditions.push(eb("p.municipality", "in", query.municipalities));
      }
      if (query.from !== undefined) conditions.push(eb("p.date", ">=", query.from));
      if (query.to !== undefined) conditions.push(eb("p.date", "<=", query.to));
      if (query.bbox !== undefined) {
        const [west, south, east, north] = query.bbox;
        conditions.push(eb("p.latitude", ">=", south), eb("p.latitude", "<=", north));
        conditions.push(
          west <= east
            ? eb.and([eb("p.longitude", ">=", west), eb("p.longitude", "<=", east)])
            : eb.or([eb("p.longitude", ">=", west), eb("p.longitude", "<=", east)]),
        );
      }
      return eb.and(conditions);
    });
    // Keyset on the arrival number alone (its primary key), latest first; with the latest
    // history entry of each (one index lookup per post).
    const latest =
      (column: "kind" | "note") => (eb: ExpressionBuilder<Database & { p: Database["posts"] }, "p">) =>
        eb
          .selectFrom("post_history as h")
          .select(`h.${column}`)
          .whereRef("h.post_id", "=", "p.post_id")
          .orderBy("h.seq", "desc")
          .limit(1);
    const byArrival = filtered
      .clearOrderBy()
      .orderBy("p.seq", "desc")
      .select("p.seq as seq")
      .select((eb) => [latest("kind")(eb).as("latestKind"), latest("note")(eb).as("latestNote")]);
    let after = query.arrivedBy === undefined ? null : query.arrivedBy + 1;
    let offset = query.offset ?? 0;
    for (;;) {
      const limit = Math.min(pageSize, remaining);
      let page = byArrival.limit(limit);
      if (after !== null) {
        const below = after;
        page = page.where("p.seq", "<", below);
      }
      // The offset applies once, before the first row given.
      const rows = await (offset > 0 ? page.offset(offset) : page).execute();
      offset = 0;
      for (const { seq: _seq, ...post } of rows) yield openPostFrom(post);
      remaining -= rows.length;
      const last = rows.at(-1);
      if (last === undefined || rows.length < limit || remaining <= 0) return;
      after = Number(last.seq);
    }
  }

  async lastArrival(): Promise<number> {
    const row = await this.db
      .selectFrom("posts")
      .select((eb) => eb.fn.max("seq").as("last"))
      .executeTakeFirst();
    return Number(row?.last ?? 0);
  }

  async listByUser(uid: string): Promise<FeedPost[]> {
    const rows = await this.feedQuery().select("p.hidden_at as hiddenAt").where("p.uid", "=", uid).execute();
    return rows.map(({ hiddenAt, ...post }) => (hiddenAt === null ? post : { ...post, hidden: true }));
  }

  feedVersion(): Promise<number> {
    return readFeedVersion(this.db);
  }

  async visibleByIds(ids: readonly string[]): Promise<FeedEntry[]> {
    const rows = [];
    // A bounded list of parameters per statement, whatever the database's limit.
    for (let i = 0; i < ids.length; i += ID_CHUNK) {
      const chunk = ids.slice(i, i + ID_CHUNK);
      rows.push(
        ...(await this.visibleQuery().select("p.seq as seq").where("p.post_id", "in", chunk).execute()),
      );
    }
    rows.sort((a, b) => Number(b.date) - Number(a.date) || Number(b.seq) - Number(a.seq));
    return rows;
  }

  async findByIdempotencyKey(key: string): Promise<ExistingPost | undefined> {
    const row = await this.db
      .selectFrom("posts")
      .select(["post_id", "uid"])
      .where("idempotency_key", "=", key)
      .executeTakeFirst();
    return row && { postId: row.post_id, uid: row.uid };
  }

  /** The poster's user row must exist (a foreign key). Moves the feed version when inserted. */
  async create(post: PostRow): Promise<boolean> {
    const inserted = await this.db
      .insertInto("posts")
      .values({
        post_id: post.postId,
        uid: post.poster?.uid ?? null,
        title: post.title,
        image: post.image,
        latitude: post.latitude,
        longitude: post.longitude,
        date: post.date,
        idempotency_key: post.idempotencyKey,
        municipality: post.municipality,
        image_hash: post.imageHash ?? null,
      })
      .onConflict((oc) => oc.column("idempotency_key").doNothing())
      .returning("post_id")
      .executeTakeFirst();
    if (inserted === undefined) return false;
    await this.changed(post.postId);
    return true;
  }

  /** DELETE … RETURNING decides, so two deletions of one post at once remove it once. */
  async deleteOwned(postId: string, uid: string): Promise<DeletedPost | null> {
    const deleted = await this.db
      .deleteFrom("posts")
      .where("post_id", "=", postId)
      .where("uid", "=", uid)
      .returning(["image", "after_image"])
      .executeTakeFirst();
    if (deleted === undefined) return null;
    await this.changed(postId);
    return { image: deleted.image, afterImage: deleted.after_image };
  }

  async findCleanupTarget(postId: string): Promise<CleanupTarget | undefined> {
    const row = await this.db
      .selectFrom("posts")
      .select([
        "uid",
        "latitude",
        "longitude",
        "status",
        "cleaned_by",
        "after_image",
        "cleaned_at",
        "clean_idempotency_key",
        "image_hash",
      ])
      .where("post_id", "=", postId)
      .executeTakeFirst();
    return (
      row && {
        uid: row.uid,
        latitude: row.latitude,
        longitude: row.longitude,
        status: row.status,
        cleanedBy: row.cleaned_by,
        afterImage: row.after_image,
        cleanedAt: row.cleaned_at === null ? null : Number(row.cleaned_at),
        cleanIdempotencyKey: row.clean_idempotency_key,
        imageHash: row.image_hash,
      }
    );
  }

  /** UPDATE … WHERE status = 'open' RETURNING decides, so of two cleanings at once one wins. */
  async markCleaned(postId: string, cleaning: Cleaning): Promise<{ uid: string | null } | undefined> {
    const updated = await this.db
      .updateTable("posts")
      .set({
        status: "cleaned",
        cleaned_by: cleaning.cleanedBy,
        after_image: cleaning.afterImage,
        cleaned_at: cleaning.cleanedAt,
        clean_idempotency_key: cleaning.idempotencyKey,
        after_hash: cleaning.afterHash,
      })
      .where("post_id", "=", postId)
      .where("status", "=", "open")
      .returning("uid")
      .executeTakeFirst();
    if (updated === undefined) return undefined;
    await this.changed(postId);
    return { uid: updated.uid };
  }

  /**
   * UPDATE … WHERE status = 'cleaned' decides, so of two reopenings at once one wins. The after
   * photo stays stored (the cleaning's history entry names it) but the post no longer does.
   */
  async markReopened(postId: string, at: number): Promise<boolean> {
    const updated = await this.db
      .updateTable("posts")
      .set({
        status: "open",
        reopened_at: at,
        cleaned_by: null,
        after_image: null,
        after_hash: null,
        cleaned_at: null,
        clean_idempotency_key: null,
      })
      .where("post_id", "=", postId)
      .where("status", "=", "cleaned")
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return false;
    await this.changed(postId);
    return true;
  }

  /**
   * The count moves in the statement that checks the post is open, which holds the post's row:
   * a cleaning at the same time comes wholly before or after. A taken idempotency key undoes
   * the count with the transaction (the caller's unit of work).
   */
  async addConfirmation(c: NewConfirmation): Promise<"added" | "not-open" | "taken"> {
    const counted = await this.db
      .updateTable("posts")
      .set((eb) => ({ confirmations: eb("confirmations", "+", 1) }))
      .where("post_id", "=", c.postId)
      .where("status", "=", "open")
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) === 0) return "not-open";
    const inserted = await this.db
      .insertInto("confirmations")
      .values({
        post_id: c.postId,
        image: c.image,
        image_hash: c.imageHash,
        uid: c.uid,
        date: c.date,
        latitude: c.latitude,
        longitude: c.longitude,
        idempotency_key: c.idempotencyKey,
      })
      .onConflict((oc) => oc.column("idempotency_key").doNothing())
      .returning("seq")
      .executeTakeFirst();
    if (inserted === undefined) return "taken";
    await this.changed(c.postId);
    return "added";
  }

  async findConfirmation(
    idempotencyKey: string,
  ): Promise<{ postId: string; image: string; uid: string | null } | undefined> {
    const row = await this.db
      .selectFrom("confirmations")
      .select(["post_id", "image", "uid"])
      .where("idempotency_key", "=", idempotencyKey)
      .executeTakeFirst();
    return row && { postId: row.post_id, image: row.image, uid: row.uid };
  }

  async exists(postId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom("posts")
      .select("post_id")
      .where("post_id", "=", postId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * PostgreSQL: `FOR NO KEY UPDATE`, which waits for any other holder of the row and does not
   * conflict with the key-share locks that inserting a flag (its foreign key) takes. SQLite
   * runs one writer at a time, so its read needs no lock.
   */
  async lockForModeration(postId: string): Promise<ModerationTarget | undefined> {
    const query = this.db
      .selectFrom("posts")
      .select(["uid", "title", "status", "cleaned_by", "hidden_at"])
      .where("post_id", "=", postId);
    const postgres = this.db.getExecutor().adapter instanceof PostgresAdapter;
    const row = await (postgres ? query.forNoKeyUpdate() : query).executeTakeFirst();
    return (
      row && {
        uid: row.uid,
        title: row.title,
        status: row.status,
        cleanedBy: row.cleaned_by,
        hiddenAt: row.hidden_at === null ? null : Number(row.hidden_at),
      }
    );
  }

  async deleteAny(postId: string): Promise<(DeletedPost & { uid: string | null; title: string }) | null> {
    const deleted = await this.db
      .deleteFrom("posts")
      .where("post_id", "=", postId)
      .returning(["image", "after_image", "uid", "title"])
      .executeTakeFirst();
    if (deleted === undefined) return null;
    await this.changed(postId);
    return { image: deleted.image, afterImage: deleted.after_image, uid: deleted.uid, title: deleted.title };
  }

  /** The feed leaves hidden posts out, so a change of the hidden state moves its version. */
  async setHidden(postId: string, at: number | null): Promise<boolean> {
    const result = await this.db
      .updateTable("posts")
      .set({ hidden_at: at })
      .where("post_id", "=", postId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await this.changed(postId);
    return true;
  }

  async findByPhoto(name: string): Promise<{ uid: string | null; hiddenAt: number | null } | undefined> {
    // Both columns are unique, so each side of the OR is an index lookup.
    const row = await this.db
      .selectFrom("posts")
      .select(["uid", "hidden_at"])
      .where((eb) => eb.or([eb("image", "=", name), eb("after_image", "=", name)]))
      .executeTakeFirst();
    return row && { uid: row.uid, hiddenAt: row.hidden_at === null ? null : Number(row.hidden_at) };
  }

  async findMunicipalTarget(postId: string): Promise<MunicipalTarget | undefined> {
    const row = await this.db
      .selectFrom("posts")
      .select(["municipality", "municipal_status", "status", "hidden_at"])
      .where("post_id", "=", postId)
      .executeTakeFirst();
    return (
      row && {
        municipality: row.municipality,
        municipalStatus: row.municipal_status,
        status: row.status,
        hiddenAt: row.hidden_at === null ? null : Number(row.hidden_at),
      }
    );
  }

  async setMunicipalAnswer(postId: string, answer: MunicipalAnswer): Promise<boolean> {
    const result = await this.db
      .updateTable("posts")
      .set({
        municipality: answer.municipality,
        ...(answer.status === null
          ? {}
          : { municipal_status: answer.status, scheduled_for: answer.scheduledFor }),
        ...(answer.note === null ? {} : { municipal_note: answer.note }),
        municipal_by: answer.by,
        municipal_at: answer.at,
      })
      .where("post_id", "=", postId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await this.changed(postId);
    return true;
  }

  municipalityPosts(code: string, offeredBy: readonly string[]): Promise<FeedPost[]> {
    return this.visibleQuery()
      .where((eb) =>
        offeredBy.length === 0
          ? eb("p.municipality", "=", code)
          : eb.or([
              eb("p.municipality", "=", code),
              eb.and([eb("p.municipality", "in", offeredBy), eb("p.municipal_status", "=", "not_ours")]),
            ]),
      )
      .execute();
  }

  async municipalityCounts(): Promise<MunicipalityCounts[]> {
    const rows = await this.db
      .selectFrom("posts")
      .select((eb) => [
        "municipality",
        eb.fn.countAll<number>().filterWhere("status", "=", "open").as("open"),
        eb.fn.countAll<number>().filterWhere("status", "=", "cleaned").as("cleaned"),
      ])
      .where("hidden_at", "is", null)
      .where("municipality", "is not", null)
      .groupBy("municipality")
      .execute();
    return rows.map((row) => ({
      code: row.municipality ?? "",
      open: Number(row.open),
      cleaned: Number(row.cleaned),
    }));
  }

  async cleaningTimes(): Promise<{ code: string; ms: number }[]> {
    const rows = await this.db
      .selectFrom("posts")
      .select(["municipality", "date", "cleaned_at"])
      .where("hidden_at", "is", null)
      .where("status", "=", "cleaned")
      .where("municipality", "is not", null)
      .execute();
    return rows.map((row) => ({
      code: row.municipality ?? "",
      ms: Math.max(0, Number(row.cleaned_at ?? row.date) - Number(row.date)),
    }));
  }

  /** Confirmations' photos too; reopened cleanings' after photos are named by their history entries only. */
  async imageNames(): Promise<Set<string>> {
    const rows = await this.db.selectFrom("posts").select(["image", "after_image"]).execute();
    const names = new Set<string>();
    for (const row of rows) {
      names.add(row.image);
      if (row.after_image !== null) names.add(row.after_image);
    }
    const confirmations = await this.db.selectFrom("confirmations").select("image").execute();
    for (const { image } of confirmations) names.add(image);
    const cleanings = await this.db
      .selectFrom("post_history")
      .select("data")
      .where("kind", "=", "cleaned")
      .where("data", "is not", null)
      .execute();
    for (const { data } of cleanings) {
      const afterImage = (JSON.parse(data!) as { afterImage?: unknown }).afterImage;
      if (typeof afterImage === "string") names.add(afterImage);
    }
    return names;
  }

  /** One page of a newest-first listing: at most `limit` rows after `after`, with their seq. */
  private pageQuery(query: ReturnType<PostsRepository["feedQuery"]>, after: Cursor | null, limit: number) {
    const page = query.select("p.seq as seq").limit(limit);
    if (after === null) return page;
    return page.where((eb) => eb(eb.refTuple("p.date", "p.seq"), "<", eb.tuple(after.date, after.seq)));
  }

  /** Reports the post's change for the change log, in this write's transaction. */
  private changed(postId: string): Promise<void> {
    return this.feedChanged({ postIds: [postId] });
  }

  /** The feed: every post but the hidden ones. */
  private visibleQuery() {
    return this.feedQuery().where("p.hidden_at", "is", null);
  }

  private feedQuery() {
    return feedPosts(this.db);
  }
}
