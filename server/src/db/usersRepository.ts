/*
 * Keeps the users' rows and reads them back as plain records, one user with counts from other
 * tables or the top scorers. The same statements run on a database or inside a transaction,
 * whichever `db` is. Of the writes, only `save` reports to `feedChanged`.
 */
import type { Kysely } from "kysely";
import { feedChangedAtOnce, type FeedChanged } from "./feedVersion.js";
import type { LeaderboardRow, UserRecord, UsersRepo } from "./repositories.js";
import type { Database } from "./schema.js";

/** The users table over Kysely (a database, or a transaction the unit of work opened). */
export class UsersRepository implements UsersRepo {
  /** `feedChanged` hears of every write that changes the feed (the change log). */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly feedChanged: FeedChanged = feedChangedAtOnce(db, Date.now),
  ) {}

  /** The feed shows posters' names, so this logs every post of the user as changed. */
  async save(uid: string, username: string, now: number): Promise<void> {
    // For a known uid only the name is replaced: the points and the first `date_created` stay.
    await this.db
      .insertInto("users")
      .values({ uid, username, date_created: now })
      .onConflict((oc) => oc.column("uid").doUpdateSet({ username }))
      .execute();
    await this.feedChanged({ uids: [uid] });
  }

  /**
   * Makes sure a row exists: a user already there keeps their present name, whatever `name` says.
   */
  async ensure(uid: string, name: string, now: number): Promise<void> {
    await this.db
      .insertInto("users")
      .values({ uid, username: name, date_created: now })
      .onConflict((oc) => oc.column("uid").doNothing())
      .execute();
  }

  /**
   * The database does the addition, so concurrent changes both count. A negative `delta` takes
   * points away; an unknown uid changes no row and raises nothing.
   */
  async addPoints(uid: string, delta: number): Promise<void> {
    await this.db
      .updateTable("users")
      .set((eb) => ({ points: eb("points", "+", delta) }))
      .where("uid", "=", uid)
      .execute();
  }

  async find(uid: string): Promise<UserRecord | undefined> {
    // Separate subqueries, because joins would multiply rows: 2 posts and 3 pending cleanings
    // would join to 6 rows and double the pending sum.
    const row = await this.db
      .selectFrom("users as u")
      .select((eb) => [
        "u.uid",
        "u.username",
        "u.points",
        "u.date_created",
        eb
          .selectFrom("posts as p")
          .select((e) => e.fn.countAll<number>().as("n"))
          .whereRef("p.uid", "=", "u.uid")
          .as("posts"),
        eb
          .selectFrom("posts as c")
          .select((e) => e.fn.countAll<number>().as("n"))
          .whereRef("c.cleaned_by", "=", "u.uid")
          .as("cleanings"),
        eb
          .selectFrom("clean_points as q")
          .select((e) => e.fn.sum<number>("q.points").as("n"))
          .whereRef("q.uid", "=", "u.uid")
          .where("q.granted_at", "is", null)
          .where("q.cancelled_at", "is", null)
          .as("pending"),
      ])
      .where("u.uid", "=", uid)
      .executeTakeFirst();
    // Undefined when there is no such user. A sum over no rows is null, hence the 0; node-postgres
    // gives bigint counts and sums as strings, hence `Number`.
    return (
      row && {
        uid: row.uid,
        username: row.username,
        points: Number(row.points),
        dateCreated: Number(row.date_created),
        posts: Number(row.posts ?? 0),
        cleanings: Number(row.cleanings ?? 0),
        pendingPoints: Number(row.pending ?? 0),
      }
    );
  }

  async leaderboard(limit: number): Promise<LeaderboardRow[]> {
    // Equal points rank the earlier account first, and the uid settles what is left, so the order
    // is stable between calls.
    const rows = await this.db
      .selectFrom("users")
      .select(["username", "points"])
      .orderBy("points", "desc")
      .orderBy("date_created", "asc")
      .orderBy("uid", "asc")
      .limit(limit)
      .execute();
    return rows.map((r) => ({ username: r.username, points: Number(r.points) }));
  }
}
