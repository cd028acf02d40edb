/*
 * Checks what goes over the wire: compression by Accept-Encoding, ETags and 304 answers for the
 * feed, the cache that builds the feed, and built app files served from copies compressed
 * beforehand. Requests are injected into the app and their bodies arrive still encoded, so
 * `decoded` undoes the encoding before they are compared with the plain content. The cache tests
 * go without HTTP and put `FeedCache` directly on a repository, with small pages. The built files
 * share one folder and one server for their whole group, since those tests only read.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { LightMyRequestResponse } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { precompress } from "../../scripts/lib/precompress.mjs";
import { PostsRepository } from "../src/db/postsRepository.js";
import type { FeedEntry } from "../src/db/repositories.js";
import { FeedCache } from "../src/http/feedCache.js";
import type { NewPost } from "../src/services/postsService.js";
import { postsJson } from "../src/http/postJson.js";
import { bearer, createPost, postForm, secondInstance, startTestServer, type TestServer } from "./helpers.js";

/** The body as the client reads it, after undoing its Content-Encoding. */
function decoded(res: LightMyRequestResponse): Buffer {
  const raw = res.rawPayload;
  switch (res.headers["content-encoding"]) {
    // No header means that the body was sent as it is.
    case undefined:
      return raw;
    case "br":
      return brotliDecompressSync(raw);
    case "gzip":
      return gunzipSync(raw);
    default:
      // Failing here keeps an encoding the tests did not foresee from being compared as if it were
      // plain.
      throw new Error(`unexpected encoding ${String(res.headers["content-encoding"])}`);
  }
}

const feed = (server: TestServer, headers: Record<string, string> = {}) =>
  server.app.inject({ url: "/api/posts", headers });

describe("feed on the wire", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
    // Eight posts by three users: `user-0` and `user-1` get three each, `user-2` two. Later tests
    // count on these shares.
    for (let i = 0; i < 8; i++) await createPost(server, `user-${i % 3}`);
  });
  afterEach(() => server.close());

  // With equal preference Brotli wins, whatever the order in the header. A higher `q` is preferred
  // and `q=0` forbids an encoding. If neither Brotli nor gzip is acceptable, the answer goes out
  // plain and not as an error.
  it.each([
    { accept: undefined, encoding: undefined },
    { accept: "br, gzip", encoding: "br" },
    { accept: "gzip, deflate, br", encoding: "br" },
    { accept: "gzip", encoding: "gzip" },
    { accept: "br;q=0, gzip", encoding: "gzip" },
    { accept: "gzip;q=0.5, br;q=0.9", encoding: "br" },
    { accept: "identity", encoding: undefined },
    { accept: "deflate", encoding: undefined },
    { accept: "br;q=0, gzip;q=0", encoding: undefined },
  ])("Accept-Encoding $accept gets $encoding", async ({ accept, encoding }) => {
    const plain = await feed(server);
    const res = await feed(server, accept === undefined ? {} : { "accept-encoding": accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Expected on plain answers too: without it a shared cache could hand a compressed body to a
    // client that cannot read it.
    expect(String(res.headers.vary).toLowerCase()).toContain("accept-encoding");
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(res.headers["cache-control"]).toBe("no-cache");
    // One tag serves all encodings. As the bytes differ between them, it has to be a weak tag,
    // which the next test checks.
    expect(res.headers.etag).toBe(plain.headers.etag);
    expect(decoded(res).equals(plain.rawPayload)).toBe(true);
    // The entries repeat the same keys, so compression should at least halve the body; this also
    // shows that the header is not just a label.
    if (encoding !== undefined) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decoded(res).toString("utf8"))).toHaveLength(8);
  });

  it("answers 304 with no body to a client that holds the current version", async () => {
    const first = await feed(server, { "accept-encoding": "br" });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"[^"]+"$/);
    // If-None-Match is compared weakly, so the tag matches with or without `W/`. It may also stand
    // in a list among others, and `*` matches any current version.
    for (const ifNoneMatch of [etag, etag.replace(/^W\//, ""), `W/"other", ${etag}`, "*"]) {
      const again = await feed(server, { "accept-encoding": "br", "if-none-match": ifNoneMatch });
      // The second argument labels a failure with the header value that caused it.
      expect(again.statusCode, ifNoneMatch).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers["content-encoding"]).toBeUndefined();
    }
    // A tag that is not the current one gets the full feed.
    const stale = await feed(server, { "if-none-match": 'W/"feed-0"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.json()).toHaveLength(8);
  });

  it("moves the ETag with an upload, a rename and a deletion, and never answers 304 after them", async () => {
    // Keeps all tags seen so far, not just the last. A tag made from the number of posts would go
    // 8, 9 and back to 8 here, and a client holding the first would wrongly get 304.
    const seen = new Set<string>();
    let etag = String((await feed(server)).headers.etag);
    seen.add(etag);
    const changes: [string, () => Promise<unknown>][] = [
      ["upload", () => createPost(server, "user-0")],
      [
        "rename",
        () => postForm(server.app, "/api/saveUser", { username: "Нова", id: "user-1" }, bearer("user-1")),
      ],
      [
        "deletion",
        async () => {
          // The feed's first entry has to belong to `user-0`, who uploads in the first change; for
          // another author's post the deletion would be refused.
          const [post] = (await feed(server)).json<{ postId: string }[]>();
          const res = await postForm(
            server.app,
            "/api/deletePost",
            { uid: "user-0", postId: post!.postId },
            bearer("user-0"),
          );
          expect(res.statusCode).toBe(200);
        },
      ],
    ];
    for (const [name, change] of changes) {
      await change();
      // Sends the tag from before the change, as a returning client would, so a 304 here would
      // mean a stale feed.
      const res = await feed(server, { "if-none-match": etag, "accept-encoding": "gzip" });
      expect(res.statusCode, name).toBe(200);
      etag = String(res.headers.etag);
      expect(seen.has(etag), name).toBe(false);
      seen.add(etag);
      // A new tag alone is not enough: the body must match what the database holds now.
      expect(decoded(res).toString("utf8")).toBe(postsJson(await server.allPosts()));
    }
  });

  it("gives the same ETag and bytes from two servers on one database, and both follow a write", async () => {
    const instance = await secondInstance(server);
    const other = instance.app;
    // `afterEach` closes only `server`, so the second instance is closed in `finally`, even when
    // an expectation fails.
    try {
      const both = () =>
        Promise.all(
          [server.app, other].map((app) =>
            app.inject({ url: "/api/posts", headers: { "accept-encoding": "br" } }),
          ),
        );
      const [a, b] = await both();
      // Equal tags from separate instances mean that the tag depends on the shared data and not on
      // the state of one of them.
      expect(a!.headers.etag).toBe(b!.headers.etag);
      expect(decoded(a!).equals(decoded(b!))).toBe(true);

      // The deletion goes through `other` and the later upload through `server`, so each instance
      // has to notice a write it did not handle itself.
      const [doomed] = await server.posts.listByUser("user-1");
      const res = await postForm(
        other,
        "/api/deletePost",
        { uid: "user-1", postId: doomed!.postId },
        bearer("user-1"),
      );
      expect(res.statusCode).toBe(200);
      const [afterDeletion, afterDeletionOther] = await both();
      expect(afterDeletion!.headers.etag).toBe(afterDeletionOther!.headers.etag);
      expect(afterDeletion!.headers.etag).not.toBe(a!.headers.etag);
      await createPost(server, "user-2");
      const [c, d] = await both();
      expect(c!.headers.etag).toBe(d!.headers.etag);
      expect(c!.headers.etag).not.toBe(afterDeletion!.headers.etag);
      expect(decoded(c!).equals(decoded(d!))).toBe(true);
      // The tag came from `server` and is presented to `other`: a client may move between
      // instances and still get its 304.
      const revalidated = await other.inject({
        url: "/api/posts",
        headers: { "if-none-match": String(c!.headers.etag) },
      });
      expect(revalidated.statusCode).toBe(304);
    } finally {
      await instance.close();
    }
  });

  it("compresses other JSON answers but never photos", async () => {
    // With the three posts from `beforeEach`, `user-0` now has the six expected below.
    for (let i = 0; i < 3; i++) await createPost(server, "user-0");
    const mine = await server.app.inject({
      url: "/api/myposts/user-0",
      headers: { ...bearer("user-0"), "accept-encoding": "br, gzip" },
    });
    expect(mine.statusCode).toBe(200);
    expect(mine.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(decoded(mine).toString("utf8"))).toHaveLength(6);

    const [post] = (await feed(server)).json<{ image: string }[]>();
    const photo = await server.app.inject({
      url: `/images/${post!.image}`,
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers["content-encoding"]).toBeUndefined();
    // JPEG data is already compressed, so the bytes are sent exactly as stored.
    expect(photo.rawPayload.equals(readFileSync(path.join(server.photoDir, post!.image)))).toBe(true);
  });
});

describe("feed cache", () => {
  let server: TestServer;
  beforeEach(async () => {
    // Time stands still here, at the same moment from which `post` counts its dates.
    server = await startTestServer({}, undefined, () => 1_700_000_000_000);
  });
  afterEach(() => server.close());

  // Even numbers are anonymous. For example, `post(3)` is by `u0` and dated 1 ms after the base,
  // because 3 / 2 is rounded down.
  const post = (i: number): NewPost => ({
    postId: `post-${i}`,
    poster: i % 2 === 0 ? null : { uid: `u${i % 3}`, name: `Корисник ${i % 3}` },
    title: `Наслов ${i}`,
    image: `image-${i}.jpg`,
    latitude: 41.99,
    longitude: 21.42 + i / 1000,
    // Pairs of posts share a millisecond, so pages break inside ties too.
    date: 1_700_000_000_000 + Math.floor(i / 2),
    idempotencyKey: null,
  });

  // Seven posts against the page sizes: 1 breaks inside each tie, 2 and 3 leave a short last page,
  // 7 fills one page exactly and 50 is never filled. All must give the same bytes, with nothing
  // skipped or repeated at the breaks.
  it.each([1, 2, 3, 7, 50])("reads the feed in pages of %i exactly as one listing", async (pageSize) => {
    await server.posts.createMany(Array.from({ length: 7 }, (_, i) => post(i)));
    const snapshot = await new FeedCache(server.posts, server.feedChanges, { pageSize }).get();
    expect(snapshot.raw.toString("utf8")).toBe(postsJson(await server.allPosts()));
  });

  it("serves an empty feed as []", async () => {
    // With no entries to join, the brackets must still form valid JSON, compressed as well as
    // plain.
    const snapshot = await new FeedCache(server.posts, server.feedChanges, { pageSize: 2 }).get();
    expect(snapshot.raw.toString("utf8")).toBe("[]");
    expect(brotliDecompressSync(await snapshot.encoded("br")).toString()).toBe("[]");
  });

  it("shares one build between requests that arrive during it and keeps it until a write", async () => {
    await server.posts.createMany(Array.from({ length: 5 }, (_, i) => post(i)));
    const cache = new FeedCache(server.posts, server.feedChanges, { pageSize: 2 });
    // None of the three calls waits for another, so they meet while the first build is under way.
    // `toBe` compares identity: they get the very same snapshot, not equal copies.
    const [a, b, c] = await Promise.all([cache.get(), cache.get(), cache.get()]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await cache.get()).toBe(a);
    // Written straight through the repository, without a request, so the cache cannot depend on a
    // route telling it about the change.
    await server.posts.create(post(5));
    const after = await cache.get();
    expect(after).not.toBe(a);
    expect(after.etag).not.toBe(a.etag);
  });

  it("reads again when a write lands between its pages, and keeps only a consistent feed", async () => {
    await server.posts.createMany(Array.from({ length: 6 }, (_, i) => post(i)));
    const written: number[] = [];
    // The real repository, with a real write slipped in after the first page of the first read.
    class WriteDuringRead extends PostsRepository {
      /**
       * Code after a `yield` runs only when the reader asks for the next page, so the write lands
       * between the first and second page.
       */
      override async *feedPages(pageSize: number): AsyncGenerator<FeedEntry[]> {
        let first = true;
        for await (const page of super.feedPages(pageSize)) {
          yield page;
          // `first` belongs to one read, `written` to the whole test. Together they allow a single
          // write, so the second read finds a steady feed and can finish.
          if (first && written.length === 0) {
            written.push(6);
            // The post is dated earlier than the six others, so it does not take its place among
            // their dates.
            await this.create({ ...post(6), date: 1_600_000_000_000, municipality: null });
          }
          first = false;
        }
      }
    }
    const cache = new FeedCache(new WriteDuringRead(server.db), server.feedChanges, { pageSize: 2 });
    const snapshot = await cache.get();
    expect(written).toEqual([6]);
    // The snapshot carries the version after the write. Had the first read been kept, its version
    // or its content would be out of step with the database.
    expect(snapshot.version).toBe(await server.posts.feedVersion());
    expect(snapshot.raw.toString("utf8")).toBe(postsJson(await server.allPosts()));
    expect(JSON.parse(snapshot.raw.toString("utf8"))).toHaveLength(7);
    // Once a read was consistent it is kept, and the next call does not build again.
    expect(await cache.get()).toBe(snapshot);
  });
});

describe("built files", () => {
  let dir: string;
  let server: TestServer;
  // Repeated text makes the file large enough for compression to pay off.
  const script = "console.log('Cleanova');\n".repeat(200);
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "cleanova-dist-"));
    mkdirSync(path.join(dir, "assets"));
    writeFileSync(path.join(dir, "index.html"), `<!doctype html><title>Cleanova</title>${"<p>".repeat(400)}`);
    writeFileSync(path.join(dir, "sw.js"), script);
    writeFileSync(
      path.join(dir, "manifest.webmanifest"),
      JSON.stringify({ name: "Cleanova", x: "y".repeat(900) }),
    );
    writeFileSync(path.join(dir, "assets", "index-BEevEoZx.js"), script);
    cpSync(
      path.join(import.meta.dirname, "..", "..", "app", "public", "icons", "icon-192.png"),
      path.join(dir, "icon.png"),
    );
    // Has to come after the last file is written, since it makes its copies from what is in the
    // folder.
    await precompress(dir);
    server = await startTestServer({ APP_DIR: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Files under a fixed URL may change between builds, so clients must revalidate them. The name
  // under `assets` carries a hash and stands for one content, so it may be kept for 31536000
  // seconds, which is 365 days.
  it.each([
    { url: "/", file: "index.html", cache: "no-cache" },
    { url: "/sw.js", file: "sw.js", cache: "no-cache" },
    { url: "/manifest.webmanifest", file: "manifest.webmanifest", cache: "no-cache" },
    {
      url: "/assets/index-BEevEoZx.js",
      file: "assets/index-BEevEoZx.js",
      cache: "public, max-age=31536000, immutable",
    },
  ])(
    "serves $url precompressed by Accept-Encoding, with Cache-Control $cache",
    async ({ url, file, cache }) => {
      const raw = readFileSync(path.join(dir, file));
      // An empty Accept-Encoding asks for no compression and must get the original file.
      for (const [accept, encoding] of [
        ["br, gzip", "br"],
        ["gzip", "gzip"],
        ["", undefined],
      ] as const) {
        const res = await server.app.inject({ url, headers: { "accept-encoding": accept } });
        expect(res.statusCode, `${url} ${accept}`).toBe(200);
        expect(res.headers["content-encoding"], `${url} ${accept}`).toBe(encoding);
        expect(String(res.headers.vary).toLowerCase()).toContain("accept-encoding");
        expect(res.headers["cache-control"]).toBe(cache);
        expect(decoded(res).equals(raw)).toBe(true);
        if (encoding === "br") {
          // Byte equality with the `.br` file shows that the prepared copy was sent and not one
          // compressed for this request.
          expect(res.rawPayload.equals(readFileSync(path.join(dir, `${file}.br`)))).toBe(true);
        }
      }
    },
  );

  it("leaves images uncompressed and writes no copies of them", async () => {
    const res = await server.app.inject({ url: "/icon.png", headers: { "accept-encoding": "br, gzip" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.rawPayload.equals(readFileSync(path.join(dir, "icon.png")))).toBe(true);
    // Reading throws when the file does not exist, which is how the missing copy is shown.
    expect(() => readFileSync(path.join(dir, "icon.png.br"))).toThrow();
  });
});
