/*
 * Writes one notice row per recipient when an entry joins a post's history, and serves those rows
 * back to each user. Recipients come from `post_history`, the title and photo from `posts`, and
 * both recipients and title go back to the caller. What a user has read is one number in
 * `notice_reads`, compared with the notices' `seq`, so marking as read touches no notice. Expired
 * rows leave only when a later entry is added, so reads apply the same age bound themselves.
 */
import type { Kysely } from "kysely";
import type { HistoryEntry, HistoryKind, Notice, NoticesRepo, NoticesWritten } from "./repositories.js";
import type { Database } from "./schema.js";

/** The history kinds whose actors hear of what happens to the post afterwards. */
const FOLLOWING: readonly HistoryKind[] = ["reported", "confirmed"];

/** The notices over Kysely; a row is written per recipient and never changed. */
export class NoticesRepository implements NoticesRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * With A having reported and B confirmed, a cleaning by C reaches A and B; a confirmation by B
   * reaches A alone, even though B's own entry may already be in the history.
   */
  async addFor(postId: string, entry: HistoryEntry, keepSince: number): Promise<NoticesWritten> {
    // Prunes every user's old notices, even when this entry turns out to have no recipients. A row
    // exactly at `keepSince` stays, matching the `>=` in the reads.
    await this.db.deleteFrom("notices").where("at", "<", keepSince).execute();
    const followers = await this.db
      .selectFrom("post_history")
      .select("actor_uid")
      .distinct()
      .where("post_id", "=", postId)
      .where("kind", "in", FOLLOWING)
      .where("actor_uid", "is not", null)
      .execute();
    const recipients = followers
      .map((row) => row.actor_uid)
      .filter((uid): uid is string => uid !== null && uid !== entry.actor);
    if (recipients.length === 0) return { uids: [], title: null };
    const post = await this.db
      .selectFrom("posts")
      .select(["title", "image"])
      .where("post_id", "=", postId)
      .executeTakeFirst();
    // A removed post's notice keeps the title its earlier notices carried; its photo is gone.
    const title =
      post?.title ??
      (
        await this.db
          .selectFrom("notices")
          .select("title")
          .where("post_id", "=", postId)
          .where("title", "is not", null)
          .orderBy("seq", "desc")
          .limit(1)
          .executeTakeFirst()
      )?.title ??
      null;
    const data = entry.data === null ? null : JSON.stringify(entry.data);
    await this.db
      .insertInto("notices")
      .values(
        recipients.map((uid) => ({
          uid,
          post_id: postId,
          kind: entry.kind,
          at: entry.at,
          note: entry.note,
          data,
          title,
          image: post?.image ?? null,
        })),
      )
      .execute();
    return { uids: recipients, title };
  }

  /**
   * The newest rows win when `limit` cuts: with `since` 10, notices 11 to 15 and a limit of 3, the
   * result is 15, 14, 13.
   */
  async list(uid: string, since: number, keepSince: number, limit: number): Promise<Notice[]> {
    const rows = await this.db
      .selectFrom("notices")
      .select(["seq", "post_id", "kind", "at", "note", "data", "title", "image"])
      .where("uid", "=", uid)
      .where("seq", ">", since)
      .where("at", ">=", keepSince)
      .orderBy("seq", "desc")
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      seq: Number(row.seq),
      postId: row.post_id,
      kind: row.kind as HistoryKind,
      at: Number(row.at),
      actor: null,
      note: row.note,
      data: row.data === null ? null : (JSON.parse(row.data) as Record<string, unknown>),
      title: row.title,
      image: row.image,
    }));
  }

  async readUpTo(uid: string): Promise<number> {
    const row = await this.db
      .selectFrom("notice_reads")
      .select("read_upto")
      .where("uid", "=", uid)
      .executeTakeFirst();
    return row === undefined ? 0 : Number(row.read_upto);
  }

  async countAfter(uid: string, after: number, keepSince: number): Promise<number> {
    // The count may arrive as a string, depending on the database driver, hence the conversion
    // below.
    const row = await this.db
      .selectFrom("notices")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .where("uid", "=", uid)
      .where("seq", ">", after)
      .where("at", ">=", keepSince)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async markRead(uid: string, upTo: number): Promise<void> {
    // The mark only moves forward, decided inside the one statement: with 40 stored, a late 35
    // from another device leaves 40, while 52 replaces it.
    await this.db
      .insertInto("notice_reads")
      .values({ uid, read_upto: upTo })
      .onConflict((oc) =>
        oc.column("uid").doUpdateSet((eb) => ({
          read_upto: eb
            .case()
            .when("excluded.read_upto", ">", eb.ref("notice_reads.read_upto"))
            .then(eb.ref("excluded.read_upto"))
            .else(eb.ref("notice_reads.read_upto"))
            .end(),
        })),
      )
      .execute();
  }

  /**
   * Read marks stay, since they belong to a user and not to a post.
   */
  async deleteFor(postId: string): Promise<void> {
    await this.db.deleteFrom("notices").where("post_id", "=", postId).execute();
  }
}
