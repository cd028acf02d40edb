import type { Kysely } from "kysely";
import { bumpFeedVersion, ensureUser } from "./postsRepository.js";
import type { Database } from "./schema.js";

export interface UserRecord {
  readonly uid: string;
  readonly username: string;
  readonly points: number;
  readonly dateCreated: number;
  /** How many posts the user has now. */
  readonly posts: number;
}

export interface LeaderboardRow {
  readonly username: string;
  readonly points: number;
}

export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Creates the user, or renames them when the server knows them already (the feed shows the name). */
  async save(uid: string, username: string, now: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto("users")
        .values({ uid, username, date_created: now })
        .onConflict((oc) => oc.column("uid").doUpdateSet({ username }))
        .execute();
      await bumpFeedVersion(trx);
    });
  }

  /** The user's record; a user not known yet is created first with `name` and no points. */
  getOrCreate(uid: string, name: string, now: number): Promise<UserRecord> {
    return this.db.transaction().execute(async (trx) => {
      await ensureUser(trx, uid, name, now);
      const row = await trx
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
        ])
        .where("u.uid", "=", uid)
        .executeTakeFirstOrThrow();
      return {
        uid: row.uid,
        username: row.username,
        points: Number(row.points),
        dateCreated: Number(row.date_created),
        posts: Number(row.posts ?? 0),
      };
    });
  }

  /** The top `limit` users: most points first, then whoever joined earlier. */
  async leaderboard(limit: number): Promise<LeaderboardRow[]> {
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
