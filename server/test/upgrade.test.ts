/*
 * Builds a database as the older server left it, starts the current server on it, and checks what
 * clients then read. `upgraded` chooses SQLite or PostgreSQL and lets `olderDatabase` run the five
 * old migrations and add two users and two posts at feed version 7. That connection is closed
 * before the server opens the same URL. The server and the clean-up steps sit in variables shared
 * by the tests, so that `afterEach` can close the server first and remove its database afterwards.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect, type Migration } from "kysely";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import * as initial from "../src/db/migrations/0001_initial.js";
import * as feedVersion from "../src/db/migrations/0002_feed_version.js";
import * as photos from "../src/db/migrations/0003_photos.js";
import * as cleanup from "../src/db/migrations/0004_cleanup.js";
import * as moderation from "../src/db/migrations/0005_moderation.js";
import { createPost, freshPostgres, onPostgres, startTestServer, type TestServer } from "./helpers.js";
import type { FeedSyncJson, PostJson } from "@cleanova/contract";

/** The schema as the server before the change log left it. */
const beforeChangeLog: Record<string, Migration> = {
  "0001_initial": initial,
  "0002_feed_version": feedVersion,
  "0003_photos": photos,
  "0004_cleanup": cleanup,
  "0005_moderation": moderation,
};

/** The feed version the older server had reached. */
const OLD_VERSION = 7;

/**
 * Writes in raw SQL on an untyped Kysely, so the rows follow the old tables and not the current
 * code's types. `url` is a connection string on PostgreSQL and a file path on SQLite.
 */
async function olderDatabase(url: string): Promise<void> {
  const db = new Kysely<unknown>({
    dialect: onPostgres
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) })
      : new SqliteDialect({ database: new SQLite(url) }),
  });
  try {
    const migrator = new Migrator({
      db,
      provider: { getMigrations: () => Promise.resolve(beforeChangeLog) },
    });
    // Kysely returns a migration failure in the result instead of throwing it, so without the
    // check below the inserts would run on a half-built schema.
    const { error } = await migrator.migrateToLatest();
    expect(error).toBeUndefined();
    await sql`insert into users (uid, username, points, date_created) values
      ('ana', 'Ана', 1, 1000), ('bojan', 'Бојан', 3, 2000)`.execute(db);
    await sql`insert into posts (post_id, uid, title, image, latitude, longitude, date) values
      ('p-old', 'ana', 'Стара објава', 'p-old.jpg', 41.99, 21.43, 1700000000000),
      ('p-new', 'bojan', 'Понова објава', 'p-new.jpg', 41.98, 21.44, 1700000500000)`.execute(db);
    // Cleaned 600 seconds after it was reported at 1700000000000; the history test expects both
    // times back.
    await sql`update posts set status = 'cleaned', cleaned_at = 1700000600000, after_image = 'p-old-after.jpg',
      cleaned_by = 'bojan' where post_id = 'p-old'`.execute(db);
    // Comes after the other writes, so the version is exactly 7 whatever they did to it.
    await sql`update meta set value = ${OLD_VERSION} where name = 'feed_version'`.execute(db);
  } finally {
    await db.destroy();
  }
}

describe("a database from before the change log", () => {
  let server: TestServer | undefined;
  const cleanups: (() => Promise<void> | void)[] = [];
  // `splice(0)` empties the list as it hands over the steps, so a later test does not repeat them.
  // The server is undefined when the set-up failed before starting it.
  afterEach(async () => {
    await server?.close();
    server = undefined;
    for (const cleanupStep of cleanups.splice(0)) await cleanupStep();
  });

  async function upgraded(): Promise<TestServer> {
    let url: string;
    if (onPostgres) {
      const database = await freshPostgres();
      // Registered before the database is filled, so it is dropped even if a migration or an
      // insert fails.
      cleanups.push(database.drop);
      url = database.url;
    } else {
      const dir = mkdtempSync(path.join(os.tmpdir(), "cleanova-upgrade-"));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      url = path.join(dir, "db.sqlite");
    }
    await olderDatabase(url);
    server = await startTestServer({ DATABASE_URL: url });
    return server;
  }

  // Compares with undefined, so that a `since` of 0 would still be sent.
  const sync = async (app: TestServer["app"], since?: number) => {
    const res = await app.inject({
      url: `/api/posts/changes${since === undefined ? "" : `?since=${since}`}`,
    });
    expect(res.statusCode, res.body).toBe(200);
    return JSON.parse(res.body) as FeedSyncJson;
  };

  it("keeps its posts, answers its own version as current, and logs the writes after it", async () => {
    const { app } = await upgraded();
    const feed = JSON.parse((await app.inject({ url: "/api/posts" })).body) as PostJson[];
    expect(feed.map((p) => [p.postId, p.user, p.status])).toEqual([
      ["p-new", "Бојан", "open"],
      ["p-old", "Ана", "cleaned"],
    ]);
    expect(feed[1]?.afterImage).toBe("p-old-after.jpg");

    // The upgrade gave the posts their municipality, one logged change: a client that read the
    // feed at the old version catches up on both posts, and on nothing else.
    const assigned = OLD_VERSION + 1;
    expect(feed.map((p) => p.municipality)).toEqual(["MK-809", "MK-814"]);
    expect(await sync(app, OLD_VERSION)).toEqual({ cursor: String(assigned), upserts: feed, removed: [] });
    // Older than the log reaches, or no cursor at all: the whole feed.
    for (const since of [OLD_VERSION - 1, undefined]) {
      // With the old version at 7 the loop asks for changes since 6 and then without a cursor.
      // Both answers carry the cursor "8".
      const answer = await sync(app, since);
      expect(answer).toMatchObject({ cursor: String(assigned), reset: true });
      // If the answer has no `posts`, the left side is false and the comparison with the feed
      // fails.
      expect("posts" in answer && answer.posts).toEqual(feed);
    }

    const added = await createPost(server as TestServer, "ana");
    const answer = await sync(app, assigned);
    expect("upserts" in answer && answer.upserts.map((p) => p.postId)).toEqual([added]);
    // One upload moves the version by exactly one, from 8 to 9.
    expect(answer.cursor).toBe(String(assigned + 1));
    const users = JSON.parse((await app.inject({ url: "/api/leaderboard" })).body) as { points: number }[];
    // Ana had 1 point and gains one for the upload, Bojan keeps his 3, and the higher score comes
    // first.
    expect(users.map((u) => u.points)).toEqual([3, 2]);
  });

  it("gives its posts a history: each reported, and the cleaned one cleaned with its after photo", async () => {
    const { app } = await upgraded();
    const history = async (postId: string) =>
      JSON.parse((await app.inject({ url: `/api/posts/${postId}/history` })).body) as unknown;
    // The reported entry takes the post's `date` and the cleaned one its `cleaned_at`, as both
    // were set in the old database.
    expect(await history("p-old")).toEqual([
      { kind: "reported", at: 1700000000000, note: null, data: null },
      { kind: "cleaned", at: 1700000600000, note: null, data: { afterImage: "p-old-after.jpg" } },
    ]);
    expect(await history("p-new")).toEqual([{ kind: "reported", at: 1700000500000, note: null, data: null }]);
  });
});
