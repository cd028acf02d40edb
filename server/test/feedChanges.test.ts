/*
 * Plays a syncing client against a test server: it asks for the changes since its last cursor,
 * folds each answer into a kept list, and compares that list with GET /api/posts. The suites go
 * from single writes to resets and refused cursors, pruning of the change log, the cursor of a
 * cached reset, and random writers on two instances. Order matters throughout: a cursor is taken
 * before the write it should report, and the feed is compared only once the writes it must show
 * have ended. Each test gets its own server, and one that starts a second instance closes that
 * itself.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PostsRepository } from "../src/db/postsRepository.js";
import type { FeedEntry } from "../src/db/repositories.js";
import { KyselyUnitOfWork, sqlRepositories } from "../src/db/unitOfWork.js";
import { FeedCache } from "../src/http/feedCache.js";
import { seeded } from "../src/seeded.js";
import { FeedChangesService } from "../src/services/feedChangesService.js";
import {
  bearer,
  cleanFields,
  createPost,
  postForm,
  secondInstance,
  startTestServer,
  uploadFields,
  type TestServer,
} from "./helpers.js";
import type { FeedChangesJson, FeedResetJson, FeedSyncJson, PostJson } from "@cleanova/contract";

/**
 * The uid must be one that the suite lists in MODERATOR_UIDS when it starts its server.
 */
const MODERATOR = bearer("mod", "Модератор");
const DAY = 86_400_000;

/** The body as the client reads it, after undoing its Content-Encoding. */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers["content-encoding"];
  const raw = res.rawPayload;
  if (encoding === "br") return brotliDecompressSync(raw).toString("utf8");
  if (encoding === "gzip") return gunzipSync(raw).toString("utf8");
  // Any other encoding fails here, instead of being read as garbled text further on.
  expect(encoding).toBeUndefined();
  return raw.toString("utf8");
}

/**
 * Without `since` the request has no such parameter, which the server answers with a reset. The
 * status and header checks here run for every sync in the tests. `since` goes into the URL
 * unescaped, so it must hold only characters that need no escaping, as the digits of a cursor do.
 */
async function sync(app: FastifyInstance, since?: string, headers: Record<string, string> = {}) {
  const url = since === undefined ? "/api/posts/changes" : `/api/posts/changes?since=${since}`;
  const res = await app.inject({ url, headers });
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers["cache-control"]).toBe("no-store");
  expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
  return { res, text: decoded(res), answer: JSON.parse(decoded(res)) as FeedSyncJson };
}

/**
 * Goes by the presence of the key, not by its value. That suits the JSON answers only: the
 * service's own result carries `reset: false` along with its changes.
 */
const isReset = (answer: FeedSyncJson): answer is FeedResetJson => "reset" in answer;

/**
 * Throws on a reset, so that a test fails with the cursor in the message and not on reading
 * `upserts` of a reset.
 */
function changes(answer: FeedSyncJson): FeedChangesJson {
  if (isReset(answer)) throw new Error(`expected changes, got a reset at ${answer.cursor}`);
  return answer;
}

/** What a client keeps after an answer: a reset replaces the list; changes drop, then put in. */
function apply(kept: readonly PostJson[], answer: FeedSyncJson): PostJson[] {
  if (isReset(answer)) return answer.posts;
  // Upserted posts are dropped as well before they are put in, so applying an answer twice changes
  // nothing more. With a and b kept, removing a and upserting b leaves one new b, and the second
  // time again one new b.
  const changed = new Set([...answer.removed, ...answer.upserts.map((p) => p.postId)]);
  return [...kept.filter((p) => !changed.has(p.postId)), ...answer.upserts];
}

/** The posts of a feed's JSON text, each as its own text (no title here holds `},{"user":`). */
const feedItems = (text: string) => (text === "[]" ? [] : text.slice(1, -1).split(/(?<=\}),(?=\{"user":)/));

/**
 * `apply` puts upserts at the end, wherever the feed has them, so lists are compared in the order
 * of their ids. The copy keeps the caller's list as it was.
 */
const byId = (posts: readonly PostJson[]) => [...posts].sort((a, b) => a.postId.localeCompare(b.postId));

async function feedText(app: FastifyInstance): Promise<string> {
  return (await app.inject({ url: "/api/posts" })).body;
}

async function feed(app: FastifyInstance): Promise<PostJson[]> {
  return JSON.parse(await feedText(app)) as PostJson[];
}

describe("the feed's changes since a cursor", () => {
  let server: TestServer;
  beforeEach(async () => {
    // With a threshold of 1, a single flag hides a post; `hide` relies on that.
    server = await startTestServer({ MODERATOR_UIDS: "mod", FLAG_HIDE_THRESHOLD: "1" });
  });
  afterEach(() => server.close());

  // A refused write fails right here, not later as a puzzling difference between two lists.
  const ok = async (res: Promise<LightMyRequestResponse>) => expect((await res).statusCode).toBe(200);
  const act = (path: string) =>
    ok(postForm(server.app, `/api/moderation/${path}`, { reason: "" }, MODERATOR));
  const hide = (postId: string) =>
    ok(postForm(server.app, `/api/posts/${postId}/flag`, { reason: "offensive" }, bearer("flagger")));
  // The uid is sent both as a form field and as the bearer, so the post must belong to that user
  // for this to succeed.
  const remove = (uid: string, postId: string) =>
    ok(postForm(server.app, "/api/deletePost", { uid, postId }, bearer(uid)));

  type Posts = { a: string; b: string; c: string };
  /** Each write, the upserts and removals it gives (`made`: what `change` answered). */
  const cases: {
    write: string;
    /**
     * Runs before the starting cursor is taken, so its own effect is already in the kept list and
     * not in the changes under test.
     */
    before?: (p: Posts) => Promise<unknown>;
    /**
     * What this resolves to reaches `upserts` and `removed` as `made`, for the cases whose post id
     * exists only after the write.
     */
    change: (p: Posts) => Promise<unknown>;
    upserts: (p: Posts, made: unknown) => unknown[];
    removed: (p: Posts, made: unknown) => unknown[];
  }[] = [
    {
      write: "an upload",
      change: () => createPost(server, "vesna"),
      // `createPost` resolves to the new post's id, which is therefore the one expected upsert.
      upserts: (_p, made) => [made],
      removed: () => [],
    },
    {
      write: "the owner's deletion",
      change: (p) => remove("ana", p.a),
      upserts: () => [],
      removed: (p) => [p.a],
    },
    {
      write: "a moderator's removal",
      change: (p) => act(`posts/${p.c}/remove`),
      upserts: () => [],
      removed: (p) => [p.c],
    },
    {
      write: "a cleaning",
      change: async (p) =>
        ok(postForm(server.app, `/api/posts/${p.c}/clean`, await cleanFields(), bearer("ana"))),
      upserts: (p) => [p.c],
      removed: () => [],
    },
    { write: "hiding by flags", change: (p) => hide(p.b), upserts: () => [], removed: (p) => [p.b] },
    {
      write: "a restore",
      // The post is hidden before the first sync, so the client starts without it and the restore
      // has to send it in full.
      before: (p) => hide(p.b),
      change: (p) => act(`posts/${p.b}/restore`),
      upserts: (p) => [p.b],
      removed: () => [],
    },
    {
      write: "a rename",
      change: () =>
        ok(postForm(server.app, "/api/saveUser", { username: "Ана Нова", id: "ana" }, bearer("ana"))),
      // The lists are compared in order: b was made after a and comes first. Post c belongs to
      // boris, so ana's rename must not name it.
      upserts: (p) => [p.b, p.a],
      removed: () => [],
    },
    {
      // The client never held it: it is named among the removed, which the client ignores.
      write: "an upload deleted again",
      // Two writes to one post between two syncs must come out as a single removal, with no upsert
      // for a post that is gone.
      change: async () => {
        const postId = await createPost(server, "vesna");
        await remove("vesna", postId);
        return postId;
      },
      upserts: () => [],
      removed: (_p, made) => [made],
    },
  ];

  it.each(cases)("carries $write; applied once or twice it gives GET /api/posts", async (c) => {
    const posts = {
      a: await createPost(server, "ana"),
      b: await createPost(server, "ana"),
      c: await createPost(server, "boris"),
    };
    await c.before?.(posts);
    // A sync without a cursor gives both the starting list and the cursor that belongs to it.
    const start = (await sync(server.app)).answer;
    // The empty list only satisfies the type: if this were not a reset, the comparison below would
    // fail, because the feed has posts by now.
    const kept = isReset(start) ? start.posts : [];
    expect(kept).toEqual(await feed(server.app));

    const made = await c.change(posts);
    // No write happens between this read and the sync below, so the feed and the changes describe
    // the same state and can be compared exactly.
    const text = await feedText(server.app);
    const now = JSON.parse(text) as PostJson[];
    const { answer, text: answerText } = await sync(server.app, start.cursor);
    const delta = changes(answer);
    expect(delta.upserts.map((p) => p.postId)).toEqual(c.upserts(posts, made));
    expect(delta.removed).toEqual(c.removed(posts, made));
    // Cursors are strings in the JSON. Compared as text, "10" would come before "9", hence the
    // conversion.
    expect(Number(delta.cursor)).toBeGreaterThan(Number(start.cursor));
    // Each upsert is the very text the feed gives that post.
    const items = new Map(feedItems(text).map((item) => [(JSON.parse(item) as PostJson).postId, item]));
    // Comparing the whole text also pins the order of the keys and the spacing. When nothing was
    // upserted, the join gives an empty string and so `"upserts":[]`.
    expect(answerText).toBe(
      `{"cursor":"${delta.cursor}","upserts":[${delta.upserts.map((p) => items.get(p.postId)).join(",")}],` +
        `"removed":${JSON.stringify(delta.removed)}}`,
    );

    const once = apply(kept, answer);
    expect(byId(once)).toEqual(byId(now));
    // A client may apply an answer again, for instance after losing its new cursor; the second
    // time must not duplicate or lose a post.
    expect(byId(apply(once, answer))).toEqual(byId(now));
    // Asking from the returned cursor gives nothing new and the same cursor, so an idle client
    // stays where it is.
    expect((await sync(server.app, delta.cursor)).answer).toEqual({
      cursor: delta.cursor,
      upserts: [],
      removed: [],
    });
  });
});

describe("the whole feed again, and refused cursors", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
    // Six posts from two users, one version each. The tests below count on the six, and on one
    // step of the version per post.
    for (let i = 0; i < 6; i++) await createPost(server, `user-${i % 2}`);
  });
  afterEach(() => server.close());

  const current = async () => String(await server.posts.feedVersion());

  // `since` is a function because the current version is known only once the server runs. The last
  // cursor has fifteen digits: well formed, though far ahead, whereas one of sixteen digits is
  // refused further down.
  it.each([
    { cursor: "missing", since: () => Promise.resolve(undefined) },
    { cursor: "ahead of the database", since: async () => String(Number(await current()) + 1) },
    { cursor: "far ahead", since: () => Promise.resolve("999999999999999") },
  ])("answers a cursor $cursor with the feed's own bytes, in each encoding", async ({ since }) => {
    const feedBytes = await feedText(server.app);
    const cursor = await since();
    // Each row is the Accept-Encoding sent and the encoding expected. Brotli wins where both are
    // accepted, and a client that offers only deflate gets plain text.
    for (const [accept, encoding] of [
      [undefined, undefined],
      ["br, gzip", "br"],
      ["gzip", "gzip"],
      ["deflate", undefined],
    ] as const) {
      const { res, text } = await sync(
        server.app,
        cursor,
        accept === undefined ? {} : { "accept-encoding": accept },
      );
      expect(res.headers["content-encoding"]).toBe(encoding);
      // Checked for the uncompressed rows too, since their form also depends on what the client
      // accepts.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // The feed's text goes into the reset unchanged, so a difference of one byte between the two
      // routes fails.
      expect(text).toBe(`{"cursor":"${await current()}","reset":true,"posts":${feedBytes}}`);
    }
  });

  it("compresses a larger changes answer for a client that accepts it", async () => {
    // The cursor 0 is behind every upload yet still within the log, so the answer lists all six
    // posts as changes and is not a reset.
    const { res, answer } = await sync(server.app, "0", { "accept-encoding": "br" });
    expect(changes(answer).upserts).toHaveLength(6);
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.rawPayload.length).toBeLessThan(decoded(res).length / 2);
  });

  // Number() would take several of these: "1e3" is 1000, "0x10" is 16 and "" is 0. A check by
  // conversion alone would thus let them in. "+1" and "%201" both decode to a space before the 1,
  // and the last entry sends the parameter twice.
  it.each(["", "-1", "abc", "1.5", "1e3", "0x10", "+1", "%201", "1%00", "1234567890123456", "1&since=2"])(
    "refuses the cursor %j with 400 and the error body",
    async (since) => {
      const res = await server.app.inject({ url: `/api/posts/changes?since=${since}` });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: expect.stringMatching(/since/) as unknown });
    },
  );

  it("answers with the whole feed when more posts changed than a changes answer may name", async () => {
    const service = new FeedChangesService({
      repos: sqlRepositories(server.db),
      transactions: new KyselyUnitOfWork(server.db),
      keepDays: 30,
      now: Date.now,
      maxChangedPosts: 3,
    });
    const version = await server.posts.feedVersion();
    // Each upload moves the version by one, so three versions back covers exactly three posts,
    // which is still within `maxChangedPosts`. Four versions back covers four and gives a reset.
    const latest = await service.since(version - 3);
    expect(latest.reset).toBe(false);
    // The `||` is there for the type: once `reset` is known to be false, the expression is the
    // list of upserts.
    expect(latest.reset || latest.upserts).toHaveLength(3);
    expect(await service.since(version - 4)).toEqual({ reset: true });
  });
});

describe("pruning the change log", () => {
  let server: TestServer;
  // The server reads this variable through the function passed at its start, so assigning to it
  // moves the server's time while it runs.
  let clock = 1_700_000_000_000;
  beforeEach(async () => {
    server = await startTestServer({ FEED_CHANGES_KEEP_DAYS: "30" }, undefined, () => clock);
  });
  afterEach(() => server.close());

  it("keeps the configured days, moves the floor past what it deletes, and resets older cursors", async () => {
    const beforeOld = String(await server.posts.feedVersion());
    await createPost(server, "ana");
    const afterOld = String(await server.posts.feedVersion());
    clock += 20 * DAY;
    const recent = await createPost(server, "ana");
    const afterRecent = String(await server.posts.feedVersion());

    // The first post's entry is now 31 days old and the second's 11, so with 30 days kept only the
    // first may go.
    clock += 11 * DAY;
    // Two prunes at once (two instances' timers) leave one floor.
    const floors = await Promise.all([server.feedChanges.prune(), server.feedChanges.prune()]);
    // The floor is the version of the newest deleted entry. A cursor equal to it has missed
    // nothing and still gets changes; the one before it gets a reset.
    expect(floors).toEqual([Number(afterOld), Number(afterOld)]);
    expect(isReset((await sync(server.app, beforeOld)).answer)).toBe(true);
    expect(changes((await sync(server.app, afterOld)).answer).upserts.map((p) => p.postId)).toEqual([recent]);
    expect(changes((await sync(server.app, afterRecent)).answer).upserts).toEqual([]);
    // Looks at the table itself, because the answers alone could not show whether the old row was
    // deleted.
    expect(await server.db.selectFrom("feed_changes").select("post_id").execute()).toEqual([
      { post_id: recent },
    ]);

    // The floor never goes back, and pruning again with nothing old changes nothing.
    expect(await server.feedChanges.prune()).toBe(Number(afterOld));
    // The second entry is now 31 days old as well, so the floor moves up to it and the log is
    // empty.
    clock += 20 * DAY;
    expect(await server.feedChanges.prune()).toBe(Number(afterRecent));
    // This cursor was still good at the earlier floor; now it lies below the new one.
    expect(isReset((await sync(server.app, afterOld)).answer)).toBe(true);

    // An instance prunes as it starts: this one's clock is a month past every entry.
    await createPost(server, "ana");
    // Taken before the last upload on purpose. The prune at the second instance's start deletes
    // that upload's entry too, so the floor passes this cursor; taken after the upload, it would
    // equal the floor and still be accepted.
    const latest = await server.posts.feedVersion();
    // The next entry is stamped 31 days before the real time, one day past the limit for an
    // instance that runs on the real clock.
    clock = Date.now() - 31 * DAY;
    await createPost(server, "ana");
    const instance = await secondInstance(server);
    await instance.close();
    expect(await server.db.selectFrom("feed_changes").select("post_id").execute()).toEqual([]);
    expect(isReset((await sync(server.app, String(latest))).answer)).toBe(true);
  });
});

describe("the reset's cursor", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it("is the feed cache's, built and compressed once per version", async () => {
    await createPost(server, "ana");
    const cache = new FeedCache(server.posts, server.feedChanges);
    const body = (await cache.get()).reset();
    expect((await cache.get()).reset()).toBe(body);
    // Compared by identity: compressing a second time would give a different object, even with
    // equal bytes.
    expect(body.encoded("br")).toBe(body.encoded("br"));
    await createPost(server, "ana");
    // An upload moves the version, so the kept body no longer fits and a new one must be built.
    expect((await cache.get()).reset()).not.toBe(body);
  });

  it("is never ahead of the feed it carries, even when writes keep moving the version during the build", async () => {
    for (let i = 0; i < 4; i++) await createPost(server, "ana");
    let written = 0;
    // The counter goes into the id, the image name and the date, so repeated writes do not collide
    // and each post is dated later than the one before.
    const write = () => {
      written++;
      return server.posts.create({
        postId: `late-${written}`,
        poster: null,
        title: "",
        image: `late-${written}.jpg`,
        latitude: 41.99,
        longitude: 21.42,
        date: 1_800_000_000_000 + written,
        idempotencyKey: null,
      });
    };
    // The real repository and change log, with a newest post written after every page and every
    // read of the log.
    class WriteEveryPage extends PostsRepository {
      override async *feedPages(pageSize: number): AsyncGenerator<FeedEntry[]> {
        for await (const page of super.feedPages(pageSize)) {
          yield page;
          // The generator is suspended at the yield until the reader asks for more, so this write
          // falls between the reading of one page and the next, and once more after the last page.
          await write();
        }
      }
    }
    const changes = {
      since: async (cursor: number) => {
        // The log is read first and written to afterwards, so the answer is already out of date
        // when the cache receives it.
        const answer = await server.feedChanges.since(cursor);
        await write();
        return answer;
      },
    };
    const snapshot = await new FeedCache(new WriteEveryPage(server.db), changes, { pageSize: 2 }).get();
    expect(snapshot.version).toBeNull();
    // A cursor behind the version costs the client only a repeated change. One ahead of the list
    // would skip posts for good, because no later answer would name them.
    expect(snapshot.cursor).toBeLessThan(await server.posts.feedVersion());
    const kept = apply([], JSON.parse(snapshot.reset().parts.join("")) as FeedSyncJson);
    // Syncing from the snapshot's cursor must bring whatever the build missed, so reset and
    // changes together give the present feed.
    const answer = await sync(server.app, String(snapshot.cursor));
    expect(byId(apply(kept, answer.answer))).toEqual(byId(await feed(server.app)));
  });
});

describe("syncing while others write, through two instances", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ MODERATOR_UIDS: "mod", FLAG_HIDE_THRESHOLD: "1" });
  });
  afterEach(() => server.close());

  it("lets one user's renames, uploads, cleanings and deletions run at once through two instances", async () => {
    const instance = await secondInstance(server);
    try {
      const apps = [server.app, instance.app];
      const ids = await Promise.all(Array.from({ length: 4 }, () => createPost(server, "ana")));
      // All 24 writes start before any is awaited. As `i % 4` picks both the kind and the post,
      // the six cleanings compete for ids[2] and the six deletions for ids[3]. Even values of `i`
      // go to the first app, so it gets the renames and cleanings, and the second gets the uploads
      // and deletions.
      const writes = Array.from({ length: 24 }, async (_, i) => {
        const app = apps[i % 2]!;
        const postId = ids[i % 4]!;
        switch (i % 4) {
          case 0:
            return postForm(app, "/api/saveUser", { username: `Ана ${i}`, id: "ana" }, bearer("ana"));
          case 1:
            return postForm(app, "/api/upload", await uploadFields({ uid: "ana" }), bearer("ana"));
          case 2:
            return postForm(app, `/api/posts/${postId}/clean`, await cleanFields(), bearer("ana"));
          default:
            return postForm(app, "/api/deletePost", { uid: "ana", postId }, bearer("ana"));
        }
      });
      // A write that loses a race may be refused with 404 or 409. Any other status, such as a 500
      // from a failed transaction, fails with the body shown.
      for (const res of await Promise.all(writes))
        expect([200, 404, 409], res.body).toContain(res.statusCode);
    } finally {
      await instance.close();
    }
  });

  it.each([11, 2026])(
    "converges to GET /api/posts, and both instances answer alike (seed %i)",
    async (seed) => {
      // Started first: its start-up prune, on the real clock, would reset any older cursor.
      const instance = await secondInstance(server);
      try {
        const apps = [server.app, instance.app];
        // The seed fixes the sequence of draws, not the timing. Writers and the sync loop share
        // the sequence, so who gets which draw can differ between runs of one seed.
        const random = seeded(seed);
        // The list must not be empty: the `!` would hide an undefined result. Callers check
        // `known` first.
        const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
        // Posts are added once their upload is answered and are not taken out when deleted, so
        // later writes also hit posts that are gone.
        const known: { postId: string; uid: string }[] = [];
        let writing = true;

        const upload = async (app: FastifyInstance, uid: string) => {
          const fields = await uploadFields({ uid });
          const res = await postForm(app, "/api/upload", fields, uid ? bearer(uid) : {});
          expect(res.statusCode).toBe(200);
          known.push({ postId: res.json<{ postId: string }>().postId, uid });
        };
        /** One write, drawn before anything is awaited; refusals for a post gone or cleaned meanwhile are fine. */
        const write = async () => {
          const app = pick(apps);
          const kind = random();
          const target = known.length === 0 ? undefined : pick(known);
          const uid = pick(["ana", "boris", ""]);
          const flagger = pick(["f1", "f2", "f3"]);
          const name = `Име ${Math.floor(random() * 100)}`;
          if (target === undefined || kind < 0.35) return upload(app, uid);
          const { postId } = target;
          // `kind` falls into bands: below 0.35 upload, then removal to 0.5, rename to 0.6,
          // cleaning to 0.7, flag to 0.85, and restore above; 0.62 is a cleaning. An anonymous
          // post has no owner to delete it, so a moderator removes it.
          const res =
            kind < 0.5
              ? target.uid === ""
                ? await postForm(app, `/api/moderation/posts/${postId}/remove`, { reason: "" }, MODERATOR)
                : await postForm(app, "/api/deletePost", { uid: target.uid, postId }, bearer(target.uid))
              : kind < 0.6
                ? await postForm(app, "/api/saveUser", { username: name, id: "ana" }, bearer("ana"))
                : kind < 0.7
                  ? await postForm(app, `/api/posts/${postId}/clean`, await cleanFields(), bearer("cleaner"))
                  : kind < 0.85
                    ? await postForm(
                        app,
                        `/api/posts/${postId}/flag`,
                        { reason: "duplicate" },
                        bearer(flagger),
                      )
                    : await postForm(
                        app,
                        `/api/moderation/posts/${postId}/restore`,
                        { reason: "" },
                        MODERATOR,
                      );
          expect([200, 404, 409], res.body).toContain(res.statusCode);
        };

        for (let i = 0; i < 4; i++) await upload(server.app, "ana");
        const writers = Promise.all(
          Array.from({ length: 3 }, async () => {
            for (let i = 0; i < 15; i++) {
              await write();
            }
          }),
        ).finally(() => {
          // Runs even when a writer fails; otherwise the loop below would go on for ever and hide
          // the failure.
          writing = false;
        });

        let kept: PostJson[] = [];
        let cursor: string | undefined;
        let syncs = 0;
        while (writing) {
          // Now and then, early on, a client starts over (a reset) while the writes go on; later
          // syncs are changes only, so a change an answer missed would stay missing.
          const { answer } = await sync(pick(apps), syncs < 20 && random() < 0.2 ? undefined : cursor);
          // List and cursor advance together. Moving the cursor without applying its answer would
          // lose those changes.
          kept = apply(kept, answer);
          cursor = answer.cursor;
          syncs++;
          // A client's pause between syncs. (On SQLite an answer can come from promises alone,
          // and a loop of them would never let the writers' photo processing finish.)
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
        await writers;
        // Guards against a run in which the writers finished before the syncs had really
        // overlapped with them.
        expect(syncs).toBeGreaterThan(3);

        // All writes have ended, so both instances see the same state and must give the same text
        // for the same cursor.
        const [here, there] = await Promise.all(apps.map((app) => sync(app, cursor)));
        expect(here!.text).toBe(there!.text);
        const finalFeed = await feed(server.app);
        expect(byId(apply(kept, here!.answer))).toEqual(byId(finalFeed));
        expect(await feed(instance.app)).toEqual(finalFeed);
        const [resetHere, resetThere] = await Promise.all(apps.map((app) => sync(app)));
        expect(resetHere!.text).toBe(resetThere!.text);
      } finally {
        await instance.close();
      }
    },
  );
});
