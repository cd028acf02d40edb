import type { Kysely } from "kysely";
import { bumpFeedVersion, readFeedVersion } from "./feedVersion.js";
import type { ExistingPost, FeedPost, PostRow, PostsRepo } from "./repositories.js";
import type { Database } from "./schema.js";

/** The posts table over Kysely (a database, or a transaction the unit of work opened). */
export class PostsRepository implements PostsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  listAll(): Promise<FeedPost[]> {
    return this.visibleQuery().execute();
  }

  /**
   * Each page is one short query (keyset on the feed's index), so that reading a large feed
   * never holds the database or the event loop for long. A write between two pages can show.
   */
  async *feedPages(pageSize: number): AsyncGenerator<FeedPost[]> {
    let after: { date: number; seq: number } | null = null;
    for (;;) {
      let query = this.visibleQuery().select("p.seq as seq").limit(pageSize);
      if (after !== null) {
        const { date, seq } = after;
        query = query.where((eb) => eb(eb.refTuple("p.date", "p.seq"), "<", eb.tuple(date, seq)));
      }
      const rows = await query.execute();
      if (rows.length > 0) {
        yield rows.map(({ seq: _seq, ...post }) => post);
      }
      const last = rows.at(-1);
      if (last === undefined || rows.length < pageSize) return;
      after = { date: last.date, seq: Number(last.seq) };
    }
  }

  async listByUser(uid: string): Promise<FeedPost[]> {
    const rows = await this.feedQuery().select("p.hidden_at as hiddenAt").where("p.uid", "=", uid).execute();
    return rows.map(({ hiddenAt, ...post }) => (hiddenAt === null ? post : { ...post, hidden: true }));
  }

  feedVersion(): Promise<number> {
    return readFeedVersion(this.db);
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
      })
      .onConflict((oc) => oc.column("idempotency_key").doNothing())
      .returning("post_id")
      .executeTakeFirst();
    if (inserted === undefined) return false;
    await bumpFeedVersion(this.db);
    return true;
  }

  /** DELETE … RETURNING decides, so two deletions of one post at once remove it once. */
  async deleteOwned(postId: string, uid: string): Promise<string | null> {
    const deleted = await this.db
      .deleteFrom("posts")
      .where("post_id", "=", postId)
      .where("uid", "=", uid)
      .returning("image")
      .executeTakeFirst();
    if (deleted === undefined) return null;
    await bumpFeedVersion(this.db);
    return deleted.image;
  }

  async exists(postId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom("posts")
      .select("post_id")
      .where("post_id", "=", postId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async findPost(postId: string): Promise<{ uid: string | null; hiddenAt: number | null } | undefined> {
    const row = await this.db
      .selectFrom("posts")
      .select(["uid", "hidden_at"])
      .where("post_id", "=", postId)
      .executeTakeFirst();
    return row && { uid: row.uid, hiddenAt: row.hidden_at === null ? null : Number(row.hidden_at) };
  }

  async deleteAny(postId: string): Promise<{ image: string; uid: string | null } | null> {
    const deleted = await this.db
      .deleteFrom("posts")
      .where("post_id", "=", postId)
      .returning(["image", "uid"])
      .executeTakeFirst();
    if (deleted === undefined) return null;
    await bumpFeedVersion(this.db);
    return deleted;
  }

  /** The feed leaves hidden posts out, so a change of the hidden state moves its version. */
  async setHidden(postId: string, at: number | null): Promise<boolean> {
    const result = await this.db
      .updateTable("posts")
      .set({ hidden_at: at })
      .where("post_id", "=", postId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await bumpFeedVersion(this.db);
    return true;
  }

  async imageNames(): Promise<Set<string>> {
    const rows = await this.db.selectFrom("posts").select("image").execute();
    return new Set(rows.map((r) => r.image));
  }

  /** The feed: every post but the hidden ones. */
  private visibleQuery() {
    return this.feedQuery().where("p.hidden_at", "is", null);
  }

  private feedQuery() {
    return this.db
      .selectFrom("posts as p")
      .leftJoin("users as u", "u.uid", "p.uid")
      .select((eb) => [
        "p.post_id as postId",
        eb.fn.coalesce("u.username", eb.val("")).as("user"),
        "p.title as title",
        "p.image as image",
        "p.date as date",
        "p.latitude as latitude",
        "p.longitude as longitude",
      ])
      .orderBy("p.date", "desc")
      .orderBy("p.seq", "desc");
  }
}
