/*
 * Checks that feed requests are answered from a kept snapshot while a newer one is built behind
 * them. The tests hold up or count what a rebuild reads: by a table lock on Postgres, by a promise
 * used as a gate, and by counters around the real sources. `within` fails a request that waited,
 * and `until` repeats a check until the background work shows. The waiting time for a fresh
 * snapshot is 0 throughout, so an older snapshot is the expected first answer after a write.
 */
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FeedEntry, FeedSource } from "../src/db/repositories.js";
import { FeedCache, type FeedChangesSource } from "../src/http/feedCache.js";
import { postsJson } from "../src/http/postJson.js";
import { createPost, onPostgres, secondInstance, startTestServer, type TestServer } from "./helpers.js";

/** Rejects when `promise` takes longer than `ms`: the request waited when it must not. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  // The timer is cleared whichever side wins, so none is left running after the test. The slower
  // promise is not cancelled; it merely goes unheeded.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  // 400 tries with pauses of 25 ms give at least 10 seconds, plus the time of the checks.
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`never: ${what}`);
}

describe("the kept feed snapshot", () => {
  let server: TestServer;
  beforeEach(async () => {
    // As deployed: a request never waits for a newer snapshot.
    server = await startTestServer({ FEED_FRESH_WAIT_MS: "0", FEED_REBUILD_MIN_MS: "0" });
  });
  afterEach(() => server.close());

  it.skipIf(!onPostgres)(
    "answers the whole feed and a reset at once from the kept snapshot while another instance's rebuild waits on the database",
    async () => {
      await createPost(server, "ana");
      const instance = await secondInstance(server);
      // The lock belongs to a transaction and so to one connection, which is why this client is
      // kept apart from the server's own.
      const locker = new pg.Client({ connectionString: server.config.databaseUrl });
      await locker.connect();
      try {
        // Builds the snapshot before the tables are locked; the later answers are compared with
        // this one.
        const first = await instance.app.inject({ url: "/api/posts" });
        expect(first.statusCode).toBe(200);
        const etag = first.headers.etag;
        expect(etag).toMatch(/^W\/"feed-\d+"$/);
        await createPost(server, "ana");
        // Every read of the posts and the change log now waits: a rebuild cannot finish.
        await locker.query("BEGIN");
        // This mode conflicts even with a plain SELECT; a weaker one would let the rebuild read on
        // and finish.
        await locker.query("LOCK TABLE posts, feed_changes IN ACCESS EXCLUSIVE MODE");
        const whole = await within(instance.app.inject({ url: "/api/posts" }), 5000, "the whole feed");
        expect(whole.statusCode).toBe(200);
        expect(whole.headers.etag).toBe(etag);
        expect(whole.body).toBe(first.body);
        expect(first.headers["feed-behind"]).toBeUndefined();
        expect(whole.headers["feed-behind"]).toBe("1");
        const reset = await within(instance.app.inject({ url: "/api/posts/changes" }), 5000, "the reset");
        const answer = JSON.parse(reset.body) as { cursor: string; posts: unknown[] };
        // The cursor equals the number in the ETag, so the reset and the whole feed come from the
        // same snapshot.
        expect(`W/"feed-${answer.cursor}"`).toBe(etag);
        expect(answer.posts).toHaveLength(1);
        expect(reset.headers["feed-behind"]).toBe("1");
        // The rebuild those requests started is under way, waiting for the lock.
        await until(async () => {
          const waiting = new pg.Client({ connectionString: server.config.databaseUrl });
          await waiting.connect();
          try {
            // A row that is not granted is a session still waiting. The count is a bigint, which
            // pg hands over as a string, hence the Number below.
            const result = await waiting.query<{ n: string }>(
              "SELECT count(*) AS n FROM pg_locks WHERE relation = 'feed_changes'::regclass AND NOT granted",
            );
            return Number(result.rows[0]?.n) > 0;
          } finally {
            await waiting.end();
          }
        }, "a rebuild waiting for the lock");
        await locker.query("COMMIT");
        // Once the database answers, the rebuild ends and the next request has the new post.
        await until(async () => {
          const res = await instance.app.inject({ url: "/api/posts" });
          return res.headers.etag !== etag && (JSON.parse(res.body) as unknown[]).length === 2;
        }, "the new snapshot");
      } finally {
        // After the COMMIT this has nothing to undo. If the test failed earlier it releases the
        // lock, which could otherwise hold up closing the instance.
        await locker.query("ROLLBACK").catch(() => undefined);
        await locker.end();
        await instance.close();
      }
    },
  );

  it("answers from the kept snapshot while a rebuild is held, and then from the rebuilt one", async () => {
    await createPost(server, "ana");
    // An object, so that the promise can be swapped after the cache is built. It starts out
    // resolved, which lets the first build through.
    const gate = { hold: Promise.resolve() };
    const changes: FeedChangesSource = {
      since: async (cursor) => {
        await gate.hold;
        return server.feedChanges.since(cursor);
      },
    };
    const cache = new FeedCache(server.posts, changes, { freshWaitMs: 0 });
    const first = await cache.get();
    let release = () => undefined as void;
    // The promise runs its function at once, so `release` is already the real resolver before the
    // next upload.
    gate.hold = new Promise<void>((resolve) => (release = resolve));
    await createPost(server, "ana");
    // The same object must come back twice: once when the newer version is first noticed, and once
    // while the rebuild is stuck at the gate.
    expect(await within(cache.get(), 5000, "the snapshot")).toBe(first);
    expect(await within(cache.get(), 5000, "the snapshot")).toBe(first);
    release();
    await until(async () => (await cache.get()) !== first, "the rebuilt snapshot");
    const rebuilt = await cache.get();
    expect(rebuilt.cursor).toBe(await server.posts.feedVersion());
    expect(rebuilt.raw.toString()).toBe(postsJson(await server.allPosts()));
    await cache.close();
  });

  it("rebuilds at most once at a time and at most every rebuildMinMs while writes keep coming", async () => {
    await createPost(server, "ana");
    let wholeReads = 0;
    let logReads = 0;
    const posts: FeedSource = {
      feedVersion: () => server.posts.feedVersion(),
      feedPages: (pageSize: number): AsyncIterable<FeedEntry[]> => {
        wholeReads++;
        return server.posts.feedPages(pageSize);
      },
    };
    const changes: FeedChangesSource = {
      since: (cursor) => {
        logReads++;
        return server.feedChanges.since(cursor);
      },
    };
    const cache = new FeedCache(posts, changes, { freshWaitMs: 0, rebuildMinMs: 60_000 });
    const first = await cache.get();
    // The first build may read the log too, so later reads are counted from here and not from
    // zero.
    const reads = logReads;
    for (let i = 0; i < 10; i++) {
      await createPost(server, "ana");
      // A request at every version: none waits, none starts a rebuild within the minimum time.
      expect(await cache.get()).toBe(first);
    }
    // The one whole read is the first build. The minimum of 60 seconds far outlasts the loop, so
    // none of its ten requests may add a read.
    expect(wholeReads).toBe(1);
    expect(logReads).toBe(reads);
    await cache.close();

    // With a short minimum, a request held back by it is followed by a rebuild at its end.
    const soon = new FeedCache(posts, changes, { freshWaitMs: 0, rebuildMinMs: 300 });
    await soon.get();
    await createPost(server, "ana");
    await soon.get();
    // Nothing is written after this, so the version is a fixed target for the polling below.
    const version = await server.posts.feedVersion();
    await until(async () => (await soon.get()).cursor === version, "the trailing rebuild");
    expect((await soon.get()).raw.toString()).toBe(postsJson(await server.allPosts()));
    await soon.close();
  });
});
