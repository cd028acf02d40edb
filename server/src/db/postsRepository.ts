import type { Kysely } from "kysely";
import { bumpFeedVersion, readFeedVersion } from "./feedVersion.js";
import type {
  Cleaning,
  CleanupTarget,
  DeletedPost,
  ExistingPost,
  FeedPost,
  PostRow,
  PostsRepo,
} from "./repositories.js";
import type { Database } from "./schema.js";

/** The posts table over Kysely (a database, or a transaction the unit of work opened). */
export class PostsRepository implements PostsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  listAll(): Promise<FeedPost[]> {
    return this.feedQuery().execute();
  }

  /**
   * Each page is one short query (keyset on the feed's index), so that reading a large feed
   * never holds the database or the event loop for long. A write between two pages can show.
   */
  async *feedPages(pageSize: number): AsyncGenerator<FeedPost[]> {
    let after: { date: number; seq: number } | null = null;
    for (;;) {
      let query = this.feedQuery().select("p.seq as seq").limit(pageSize);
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

  listByUser(uid: string): Promise<FeedPost[]> {
    return this.feedQuery().where("p.uid", "=", uid).execute();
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
  async deleteOwned(postId: string, uid: string): Promise<DeletedPost | null> {
    const deleted = await this.db
      .deleteFrom("posts")
      .where("post_id", "=", postId)
      .where("uid", "=", uid)
      .returning(["image", "after_image"])
      .executeTakeFirst();
    if (deleted === undefined) return null;
    await bumpFeedVersion(this.db);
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
      })
      .where("post_id", "=", postId)
      .where("status", "=", "open")
      .returning("uid")
      .executeTakeFirst();
    if (updated === undefined) return undefined;
    await bumpFeedVersion(this.db);
    return { uid: updated.uid };
  }

  async exists(postId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom("posts")
      .select("post_id")
      .where("post_id", "=", postId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async imageNames(): Promise<Set<string>> {
    const rows = await this.db.selectFrom("posts").select(["image", "after_image"]).execute();
    const names = new Set<string>();
    for (const row of rows) {
      names.add(row.image);
      if (row.after_image !== null) names.add(row.after_image);
    }
    return names;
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
        "p.status as status",
        "p.after_image as afterImage",
        "p.cleaned_at as cleanedAt",
      ])
      .orderBy("p.date", "desc")
      .orderBy("p.seq", "desc");
  }
}
