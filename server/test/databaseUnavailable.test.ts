/*
 * Checks, on PostgreSQL only, how the API answers while its database cannot serve: the pool is
 * used up, connections are refused, or a statement waits too long. Each test starts its own server
 * with a short limit, writes a post while the database still works, causes the trouble and expects
 * the same 503 answer. Once the trouble is undone, the same server must answer 200 without a
 * restart.
 */
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { sql, type Kysely } from "kysely";
import type { Database } from "../src/db/schema.js";
import { bearer, createPost, onPostgres, startTestServer, type TestServer } from "./helpers.js";

/** Whether the database answers a trivial query now (false on any failure). */
async function databaseReachable(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/**
 * Each bearer matches the user in its path, so the sign-in check is not what turns these requests
 * down.
 */
const ROUTES = [
  { url: "/api/posts/changes?since=0" },
  { url: "/api/leaderboard" },
  { url: "/api/user/ana", headers: bearer("ana") },
  { url: "/api/myposts/ana", headers: bearer("ana") },
];

function expectUnavailable(res: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  expect(res.statusCode, res.body).toBe(503);
  expect(Number(res.headers["retry-after"])).toBeGreaterThan(0);
  // Compared as a whole, so an extra field, such as the driver's own message, would fail the test.
  expect(JSON.parse(res.body)).toEqual({
    error: "The database is unavailable; try again shortly",
    code: "database_unavailable",
  });
}

describe.skipIf(!onPostgres)("a database that cannot serve", () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    // Cleared so that a test whose server fails to start does not close the previous one a second
    // time.
    server = undefined;
  });

  it("answers 503 with Retry-After when no connection frees up within DATABASE_CONNECT_TIMEOUT_MS", async () => {
    server = await startTestServer({ DATABASE_POOL_SIZE: "1", DATABASE_CONNECT_TIMEOUT_MS: "300" });
    await createPost(server, "ana");
    const db = server.db;
    // A placeholder: the Promise constructor runs its callback at once, so the real resolver is in
    // place before anything can call this.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pool's one connection, taken by a transaction that waits.
    let taken = () => undefined as void;
    const isTaken = new Promise<void>((resolve) => (taken = resolve));
    const holder = db.transaction().execute(async (trx) => {
      await trx.selectFrom("meta").select("value").execute();
      taken();
      await held;
    });
    // Without this wait the requests could get the connection before the transaction does, and be
    // answered normally.
    await isTaken;
    try {
      for (const request of ROUTES) expectUnavailable(await server.app.inject(request));
    } finally {
      // The transaction must end before the pool can lend its connection to the next request.
      release();
      await holder;
    }
    expect((await server.app.inject({ url: "/api/leaderboard" })).statusCode).toBe(200);
  });

  it("answers 503 with Retry-After, not 500, while the database refuses connections, and recovers", async () => {
    server = await startTestServer({ DATABASE_CONNECT_TIMEOUT_MS: "2000" });
    await createPost(server, "ana");
    const name = new URL(server.config.databaseUrl).pathname.slice(1);
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      // New connections are refused, and the pool's open ones are ended by the server.
      await admin.query(`ALTER DATABASE ${name} CONNECTION LIMIT 0`);
      // Runs after the limit is set; the other way round, the pool could reconnect in between.
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1", [name]);
      expect(await databaseReachable(server.db)).toBe(false);
      for (const request of ROUTES) expectUnavailable(await server.app.inject(request));
      await admin.query(`ALTER DATABASE ${name} CONNECTION LIMIT -1`);
      expect(await databaseReachable(server.db)).toBe(true);
      expect((await server.app.inject({ url: "/api/leaderboard" })).statusCode).toBe(200);
    } finally {
      // Repeated in case an expectation failed before the limit was lifted. Its own error is
      // swallowed so that the connection is still closed and the first failure is the one
      // reported.
      await admin.query(`ALTER DATABASE ${name} CONNECTION LIMIT -1`).catch(() => undefined);
      await admin.end();
    }
  });

  it("stops a statement that runs past DATABASE_STATEMENT_TIMEOUT_MS and answers 503", async () => {
    server = await startTestServer({ DATABASE_STATEMENT_TIMEOUT_MS: "200" });
    await createPost(server, "ana");
    const locker = new pg.Client({ connectionString: server.config.databaseUrl });
    await locker.connect();
    try {
      // Reads of the users wait for the lock longer than a statement may run.
      await locker.query("BEGIN");
      // The one lock mode that also blocks a plain SELECT; it is held until the transaction ends.
      await locker.query("LOCK TABLE users IN ACCESS EXCLUSIVE MODE");
      expectUnavailable(await server.app.inject({ url: "/api/leaderboard" }));
    } finally {
      await locker.query("ROLLBACK");
      await locker.end();
    }
    expect((await server.app.inject({ url: "/api/leaderboard" })).statusCode).toBe(200);
  });
});
