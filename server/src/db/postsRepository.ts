import type { Kysely, Transaction } from "kysely";
import type { Database } from "./schema.js";

/** A post as the feed shows it: `user` is the poster's current name, "" when anonymous. */
export interface FeedPost {
  readonly postId: string;
  readonly user: string;
  readonly title: string;
  readonly image: string;
  readonly date: number;
  readonly latitude: number;
  readonly longitude: number;
}

export interface NewPost {
  readonly postId: string;
  /** The verified poster, or null for an anonymous post. */
  readonly poster: { readonly uid: string; readonly name: string } | null;
  readonly title: string;
  readonly image: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly date: number;
  readonly idempotencyKey: string | null;
}

/** What an earlier upload with the same idempotency key made. */
export interface ExistingPost {
  readonly postId: string;
  readonly uid: string | null;
}

export type CreateResult =
  | { readonly created: true; readonly postId: string }
  | { readonly created: false; readonly existing: ExistingPost };

export type DeleteResult =
  | { readonly outcome: "deleted"; readonly image: string }
  | { readonly outcome: "not-found" }
  | { readonly outcome: "not-owner" };

export class PostsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Every post, newest first (by date, then by insertion). */
  listAll(): Promise<FeedPost[]> {
    return this.feedQuery().execute();
  }

  /**
   * Every post, newest first, in pages of at most `pageSize`: each page is one short query
   * (keyset on the feed's index), so that reading a large feed never holds the database or the
   * event loop for long. Pages are separate reads: a write between two of them can show.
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

  /** One user's posts, newest first. */
  listByUser(uid: string): Promise<FeedPost[]> {
    return this.feedQuery().where("p.uid", "=", uid).execute();
  }

  /** Moves on with every post added or removed and every rename of a poster. */
  async feedVersion(): Promise<number> {
    const row = await this.db
      .selectFrom("meta")
      .select("value")
      .where("name", "=", "feed_version")
      .executeTakeFirstOrThrow();
    return Number(row.value);
  }

  async findByIdempotencyKey(key: string): Promise<ExistingPost | undefined> {
    const row = await this.db
      .selectFrom("posts")
      .select(["post_id", "uid"])
      .where("idempotency_key", "=", key)
      .executeTakeFirst();
    return row && { postId: row.post_id, uid: row.uid };
  }

  /**
   * Stores a post and credits its poster one point in one transaction. A poster the server has
   * not seen yet is created first. When the idempotency key is taken, nothing is written and
   * the earlier post is returned instead.
   */
  create(post: NewPost): Promise<CreateResult> {
    return this.db.transaction().execute((trx) => insertPost(trx, post));
  }

  /** Stores many posts in one transaction, each as `create` would (used to seed demo data). */
  createMany(posts: readonly NewPost[]): Promise<CreateResult[]> {
    return this.db.transaction().execute(async (trx) => {
      const results: CreateResult[] = [];
      for (const post of posts) results.push(await insertPost(trx, post));
      return results;
    });
  }

  /**
   * Removes a post of `uid` and takes back its point, in one transaction. The deletion itself
   * decides (DELETE … RETURNING), so two deletions of one post at once take one point, not two.
   */
  deleteOwned(postId: string, uid: string): Promise<DeleteResult> {
    return this.db.transaction().execute(async (trx): Promise<DeleteResult> => {
      const deleted = await trx
        .deleteFrom("posts")
        .where("post_id", "=", postId)
        .where("uid", "=", uid)
        .returning("image")
        .executeTakeFirst();
      if (deleted === undefined) {
        const exists = await trx
          .selectFrom("posts")
          .select("uid")
          .where("post_id", "=", postId)
          .executeTakeFirst();
        return { outcome: exists === undefined ? "not-found" : "not-owner" };
      }
      await trx
        .updateTable("users")
        .set((eb) => ({ points: eb("points", "-", 1) }))
        .where("uid", "=", uid)
        .execute();
      await bumpFeedVersion(trx);
      return { outcome: "deleted", image: deleted.image };
    });
  }

  /** The photo names that posts refer to. */
  async imageNames(): Promise<Set<string>> {
    const rows = await this.db.selectFrom("posts").select("image").execute();
    return new Set(rows.map((r) => r.image));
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

async function insertPost(trx: Transaction<Database>, post: NewPost): Promise<CreateResult> {
  if (post.poster !== null) {
    await ensureUser(trx, post.poster.uid, post.poster.name, post.date);
  }
  const inserted = await trx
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
  if (inserted === undefined) {
    const existing = await trx
      .selectFrom("posts")
      .select(["post_id", "uid"])
      .where("idempotency_key", "=", post.idempotencyKey)
      .executeTakeFirstOrThrow();
    return { created: false, existing: { postId: existing.post_id, uid: existing.uid } };
  }
  if (post.poster !== null) {
    await trx
      .updateTable("users")
      .set((eb) => ({ points: eb("points", "+", 1) }))
      .where("uid", "=", post.poster.uid)
      .execute();
  }
  await bumpFeedVersion(trx);
  return { created: true, postId: inserted.post_id };
}

/** Marks the feed as changed, inside the writing transaction. */
export async function bumpFeedVersion(trx: Transaction<Database>): Promise<void> {
  await trx
    .updateTable("meta")
    .set((eb) => ({ value: eb("value", "+", 1) }))
    .where("name", "=", "feed_version")
    .execute();
}

/** Creates the user with `name` and no points unless the server already knows them. */
export async function ensureUser(
  trx: Transaction<Database> | Kysely<Database>,
  uid: string,
  name: string,
  now: number,
): Promise<void> {
  await trx
    .insertInto("users")
    .values({ uid, username: name, date_created: now })
    .onConflict((oc) => oc.column("uid").doNothing())
    .execute();
}
