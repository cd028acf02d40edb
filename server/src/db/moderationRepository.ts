/*
 * Stores and reads the moderators' data: flags, blocks, the audit log and the queue of posts to
 * look at. A flag counts while its `cleared_at` is null; setting it aside fills that column but
 * keeps the row, and the counts and the queue leave such rows out. The queue is put together in
 * memory from two reads, the posts and then their flag counts, joined by post id. Numbers from the
 * database pass through Number(), since a driver may return bigints and counts as strings.
 */
import type { Kysely } from "kysely";
import { feedPosts } from "./feedPosts.js";
import type {
  CleaningHash,
  FlagOutcome,
  LogEntry,
  ModerationRepo,
  QueuedPost,
  QueueMark,
} from "./repositories.js";
import type { Database } from "./schema.js";

/** Flags, blocked users and the audit log over Kysely (a database, or a unit of work's transaction). */
export class ModerationRepository implements ModerationRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Inserts first and looks afterwards, so two simultaneous flags by one user cannot both be
   * added. A returned row means this call made the flag; no row means the key on post and user
   * already existed, and the earlier flag is left unchanged, its reason included.
   */
  async addFlag(postId: string, uid: string, reason: string, now: number): Promise<FlagOutcome> {
    try {
      const added = await this.db
        .insertInto("flags")
        .values({ post_id: postId, uid, reason, date: now, cleared_at: null })
        .onConflict((oc) => oc.columns(["post_id", "uid"]).doNothing())
        .returning("uid")
        .executeTakeFirst();
      if (added !== undefined) return "added";
    } catch (error) {
      // The post's row went (a deletion committed meanwhile): its foreign key refuses the flag.
      const code = (error as { code?: unknown }).code;
      // PostgreSQL's and SQLite's codes for a foreign key violation; other errors are passed on.
      if (code === "23503" || code === "SQLITE_CONSTRAINT_FOREIGNKEY") return "gone";
      throw error;
    }
    // Reached only after a conflict. The earlier flag tells whether it still counts or was set
    // aside; if it vanished in between, this throws.
    const earlier = await this.db
      .selectFrom("flags")
      .select("cleared_at")
      .where("post_id", "=", postId)
      .where("uid", "=", uid)
      .executeTakeFirstOrThrow();
    return earlier.cleared_at === null ? "counting" : "set-aside";
  }

  /**
   * Splits the counting flags by reason: "still-there" is one kind, any other reason is "hiding",
   * so a flag falls under exactly one of them. A null `exceptUid` leaves nobody out.
   */
  async countFlags(
    postId: string,
    exceptUid: string | null,
    kind: "hiding" | "still-there",
  ): Promise<number> {
    let query = this.db
      .selectFrom("flags")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("post_id", "=", postId)
      .where("cleared_at", "is", null)
      .where("reason", kind === "hiding" ? "<>" : "=", "still-there");
    if (exceptUid !== null) query = query.where("uid", "<>", exceptUid);
    const row = await query.executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Touches only flags that still count, so those set aside earlier keep their first time. Without
   * a `reason`, flags of both kinds are set aside.
   */
  async setFlagsAside(postId: string, now: number, reason?: string): Promise<void> {
    let query = this.db
      .updateTable("flags")
      .set({ cleared_at: now })
      .where("post_id", "=", postId)
      .where("cleared_at", "is", null);
    if (reason !== undefined) query = query.where("reason", "=", reason);
    await query.execute();
  }

  /**
   * A post is listed if it is hidden, marked by the caller, answered "not_ours", or has at least
   * one counting flag. `marked` maps post ids to marks worked out elsewhere; ids that match no
   * post from `feedPosts` are ignored.
   */
  async queue(marked: ReadonlyMap<string, readonly QueueMark[]> = new Map()): Promise<QueuedPost[]> {
    const markedIds = [...marked.keys()];
    const posts = await feedPosts(this.db)
      .select(["p.uid as uid", "p.hidden_at as hiddenAt"])
      .where((eb) =>
        eb.or([
          eb("p.hidden_at", "is not", null),
          ...(markedIds.length === 0 ? [] : [eb("p.post_id", "in", markedIds)]),
          // Passed on by its municipality: marked for the moderators, apart from flags.
          eb("p.municipal_status", "=", "not_ours"),
          eb.exists(
            eb
              .selectFrom("flags as f")
              .select("f.post_id")
              .whereRef("f.post_id", "=", "p.post_id")
              .where("f.cleared_at", "is", null),
          ),
        ]),
      )
      .execute();
    // Also keeps the next query from getting an empty `in ()` list, which PostgreSQL rejects.
    if (posts.length === 0) return [];
    const counts = await this.db
      .selectFrom("flags")
      .select((eb) => ["post_id", "reason", eb.fn.countAll<number>().as("n")])
      .where(
        "post_id",
        "in",
        posts.map((p) => p.postId),
      )
      .where("cleared_at", "is", null)
      .groupBy(["post_id", "reason"])
      .execute();
    // Post id to its counts per reason. Posts listed for another cause have no entry and end up
    // with no reasons and 0 flags.
    const reasonsOf = new Map<string, Record<string, number>>();
    for (const { post_id, reason, n } of counts) {
      const reasons = reasonsOf.get(post_id) ?? {};
      reasons[reason] = Number(n);
      reasonsOf.set(post_id, reasons);
    }
    // Hidden posts come first, then those with more flags, then the newer ones: a hidden post with
    // 0 flags precedes a visible one with 5. `flags` sums the reasons, "still-there" included, so
    // counts of 2 and 1 give 3.
    return posts
      .map((p) => {
        const reasons = reasonsOf.get(p.postId) ?? {};
        const flags = Object.values(reasons).reduce((sum, n) => sum + n, 0);
        const hiddenAt = p.hiddenAt === null ? null : Number(p.hiddenAt);
        const marks: QueueMark[] = [
          ...(p.municipalStatus === "not_ours" ? [{ kind: "not_ours" as const }] : []),
          ...(marked.get(p.postId) ?? []),
        ];
        return { ...p, date: Number(p.date), hiddenAt, flags, reasons, marks };
      })
      .sort(
        (a, b) =>
          Number(b.hiddenAt !== null) - Number(a.hiddenAt !== null) || b.flags - a.flags || b.date - a.date,
      );
  }

  /**
   * The subquery finds cleaners with more than one hashed after photo, and the outer query returns
   * their hashed posts. A cleaner with three such posts gives three rows, one with a single post
   * gives none, as there is nothing to compare it with.
   */
  async repeatCleanersHashes(): Promise<CleaningHash[]> {
    const rows = await this.db
      .selectFrom("posts")
      .select(["post_id", "title", "cleaned_by", "after_hash"])
      .where("after_hash", "is not", null)
      .where("cleaned_by", "in", (eb) =>
        eb
          .selectFrom("posts")
          .select("cleaned_by")
          .where("after_hash", "is not", null)
          .where("cleaned_by", "is not", null)
          .groupBy("cleaned_by")
          .having((h) => h.fn.countAll(), ">", 1),
      )
      .orderBy("post_id")
      .execute();
    // The query already excludes nulls; this check narrows the column types without a cast.
    return rows.flatMap((r) =>
      r.cleaned_by === null || r.after_hash === null
        ? []
        : [{ postId: r.post_id, title: r.title, cleaner: r.cleaned_by, afterHash: r.after_hash }],
    );
  }

  async isBlocked(uid: string): Promise<boolean> {
    const row = await this.db
      .selectFrom("blocked_users")
      .select("uid")
      .where("uid", "=", uid)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Blocking again changes nothing: the first `blocked_at` stays.
   */
  async block(uid: string, now: number): Promise<void> {
    await this.db
      .insertInto("blocked_users")
      .values({ uid, blocked_at: now })
      .onConflict((oc) => oc.column("uid").doNothing())
      .execute();
  }

  async unblock(uid: string): Promise<void> {
    await this.db.deleteFrom("blocked_users").where("uid", "=", uid).execute();
  }

  async addLogEntry(entry: LogEntry): Promise<void> {
    await this.db
      .insertInto("moderation_log")
      .values({
        moderator_uid: entry.moderator,
        action: entry.action,
        target: entry.target,
        reason: entry.reason,
        date: entry.date,
        title: entry.title,
        username: entry.username,
      })
      .execute();
  }

  /**
   * Newest first by insertion, not by `date`, so entries of the same millisecond keep a stable
   * order.
   */
  async log(limit: number): Promise<LogEntry[]> {
    const rows = await this.db
      .selectFrom("moderation_log")
      .select(["moderator_uid", "action", "target", "reason", "date", "title", "username"])
      .orderBy("seq", "desc")
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      moderator: r.moderator_uid,
      // Written only by addLogEntry, from a LogEntry's action.
      action: r.action as LogEntry["action"],
      target: r.target,
      reason: r.reason,
      date: Number(r.date),
      title: r.title,
      username: r.username,
    }));
  }
}
