/*
 * Sends malformed, random and cross-origin requests to an in-process server and checks that
 * refusals are orderly and leave no trace. The usual pattern is to take a `snapshot`, send the
 * request, check the status, and compare a second snapshot with the first. The model test works
 * differently: it applies random uploads and deletions both to the server and to a plain array,
 * then compares the two. Tests in a group share a server and accepted writes stay in it, so the
 * starting snapshot has to be taken right before the request it guards.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, makeJpeg, postForm, startTestServer, type TestServer } from "./helpers.js";
import { UPLOAD_FIELDS, uploadForm } from "@cleanova/contract";

/** Everything a refused request must leave as it was. */
async function snapshot(server: TestServer) {
  // Turning the state into one string lets `toBe` compare it by content. The file names are sorted
  // because the order of a directory listing is not part of the state.
  return JSON.stringify({
    posts: await server.allPosts(),
    board: await server.users.leaderboard(1000),
    photos: server.photoFiles().sort(),
  });
}

const nasty = fc.oneof(
  fc.string({ unit: "grapheme", maxLength: 40 }),
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.constantFrom(
    "",
    " ",
    "NaN",
    "Infinity",
    "-Infinity",
    "1e999",
    "-0",
    "0x1F",
    "__proto__",
    "null",
    "[]",
    "{}",
    "../../etc/passwd",
    "%00",
    "\u0000",
    "\uD800",
    "ж".repeat(5000),
  ),
  fc.integer().map(String),
  fc.double().map(String),
);
/**
 * Real field names are drawn together with names such as `__proto__` and `constructor`, which
 * already mean something on a plain object. Each pair draws its key independently, which is how
 * repeated and missing fields come about.
 */
const keys = (expected: string[]) =>
  fc.constantFrom(...expected, "__proto__", "constructor", "prototype", "extra", "");

/** A form body as raw text: keys may repeat, be missing, or be of Object's prototype. */
const formBody = (expected: string[]) =>
  fc
    .array(fc.tuple(keys(expected), nasty), { maxLength: 10 })
    // Broken percent-escapes and a lone "&" or "=" ride along unencoded.
    .map((pairs) =>
      [...pairs.map(([k, v]) => new URLSearchParams([[k, v]]).toString()), "%E0%A4%A", "=", "&&"].join("&"),
    );

describe("hostile input on every write", () => {
  let server: TestServer;
  let goodImage: string;
  beforeAll(async () => {
    server = await startTestServer({ MAX_UPLOAD_BYTES: "100000" });
    goodImage = (await makeJpeg()).toString("base64");
  });
  afterAll(() => server.close());

  it.each([
    ["/api/upload", UPLOAD_FIELDS],
    ["/api/saveUser", ["username", "id"]],
    ["/api/deletePost", ["uid", "postId"]],
  ] as const)(
    "%s answers every hostile form below 500 and changes nothing when it refuses",
    async (url, expected) => {
      // Body, credentials and content type vary independently, so form text also arrives labelled
      // as JSON or multipart, and with an unusable Authorization header.
      await fc.assert(
        fc.asyncProperty(
          formBody([...expected]),
          fc.constantFrom<Record<string, string>>(
            {},
            bearer("mallory"),
            { authorization: "Bearer \u00ff" },
            { authorization: "Basic x" },
          ),
          fc.constantFrom(
            "application/x-www-form-urlencoded",
            "application/json",
            "text/plain",
            "multipart/form-data",
          ),
          async (body, headers, type) => {
            // Taken inside the run, because an earlier run may have been accepted and have changed
            // the state.
            const before = await snapshot(server);
            const res = await server.app.inject({
              method: "POST",
              url,
              payload: body,
              headers: { "content-type": type, ...headers },
            });
            expect(res.statusCode).toBeLessThan(500);
            // Refusals must be JSON too, so a client can parse the answer whatever the status.
            expect(() => JSON.parse(res.body) as unknown).not.toThrow();
            // A 200 is permitted, since random fields can happen to be valid; the state may differ
            // only in that case.
            if (res.statusCode !== 200) expect(await snapshot(server)).toBe(before);
          },
        ),
        { numRuns: 120 },
      );
    },
  );

  it("takes an upload whose other fields are hostile only when they are valid", async () => {
    await fc.assert(
      fc.asyncProperty(nasty, nasty, nasty, async (title, latitude, imagename) => {
        const before = await snapshot(server);
        // Image and longitude are good and the upload is anonymous, so the outcome depends on the
        // three random fields alone.
        const res = await server.app.inject({
          method: "POST",
          url: "/api/upload",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: uploadForm({ image: goodImage, imagename, title, uid: "", latitude, longitude: "21.4" }),
        });
        expect(res.statusCode).toBeLessThan(500);
        // Whatever was accepted must have a latitude within 90 degrees of zero. "NaN" and "1e999"
        // would fail here, as NaN and Infinity are not at most 90, while "-0" passes.
        if (res.statusCode !== 200) expect(await snapshot(server)).toBe(before);
        else expect(Math.abs(Number(latitude))).toBeLessThanOrEqual(90);
      }),
      { numRuns: 120 },
    );
  });
});

describe("a model of uploads, deletions and the leaderboard", () => {
  // One server for every run, as in production: each run starts its model from what the
  // server holds after the runs before it (a fresh PostgreSQL database per run is too slow).
  it("agrees with the server after any sequence", async () => {
    const users = ["ana", "bob", "cvet"];
    const server = await startTestServer();
    const image = (await makeJpeg()).toString("base64");
    /** The feed, newest first, each post with its owner ("" when anonymous). */
    const current = async () => {
      // Ownership is gathered by asking for each user's own posts; a post found in none of those
      // lists counts as anonymous.
      const owner = new Map<string, string>();
      for (const u of users) for (const p of await server.posts.listByUser(u)) owner.set(p.postId, u);
      return (await server.allPosts()).map((p) => ({
        postId: p.postId,
        user: owner.get(p.postId) ?? "",
      }));
    };
    try {
      // `pick` is an arbitrary natural number because the number of posts is not known when the
      // steps are generated; it is reduced to an index when the step runs. An empty user in an
      // upload means an anonymous post, whereas deletions come from a named user.
      await fc.assert(
        fc.asyncProperty(
          fc.array(
            fc.oneof(
              fc.record({ kind: fc.constant("upload" as const), user: fc.constantFrom(...users, "") }),
              fc.record({
                kind: fc.constant("delete" as const),
                user: fc.constantFrom(...users),
                pick: fc.nat(),
              }),
            ),
            { maxLength: 25 },
          ),
          async (steps) => {
            // Reading the starting state again also matters after a failure, when fast-check
            // repeats the property with shorter sequences on the same server.
            const model = await current();
            for (const step of steps) {
              if (step.kind === "upload") {
                const res = await postForm(
                  server.app,
                  "/api/upload",
                  {
                    image,
                    imagename: "a.jpg",
                    title: "t",
                    uid: step.user,
                    latitude: "1.5",
                    longitude: "2.5",
                  },
                  step.user ? bearer(step.user) : {},
                );
                expect(res.statusCode).toBe(200);
                // Added at the front to keep the model newest first, the order in which the feed
                // is compared below.
                model.unshift({ postId: res.json<{ postId: string }>().postId, user: step.user });
              } else {
                // With 3 posts, a pick of 7 gives index 1. With no posts the divisor becomes 1
                // instead of 0, index 0 holds nothing, and the request asks for the id "none".
                const target = model[step.pick % Math.max(1, model.length)];
                const res = await postForm(
                  server.app,
                  "/api/deletePost",
                  { uid: step.user, postId: target?.postId ?? "none" },
                  bearer(step.user),
                );
                // An anonymous post has the owner "", which matches no named user, so trying to
                // delete it gives 403 just like another user's post.
                const expected = target === undefined ? 404 : target.user === step.user ? 200 : 403;
                expect(res.statusCode).toBe(expected);
                if (expected === 200) model.splice(model.indexOf(target!), 1);
              }
            }
            const feed = (await server.app.inject({ url: "/api/posts" })).json<{ postId: string }[]>();
            // Comparing ids in order checks the sequence as well as the content. The test server's
            // feed settings make this request show the writes answered before it.
            expect(feed.map((p) => p.postId)).toEqual(model.map((p) => p.postId));
            // A point per post the user has now: every upload gave one, every deletion took one back.
            for (const u of users) {
              const res = await server.app.inject({ url: `/api/user/${u}`, headers: bearer(u) });
              const owned = model.filter((p) => p.user === u).length;
              expect(res.statusCode).toBe(200);
              expect(res.json<{ points: number; posts: number }>()).toMatchObject({
                points: owned,
                posts: owned,
              });
            }
            const board = await server.users.leaderboard(100);
            // Anonymous posts earn nobody points but do keep a photo. With two posts by ana, one
            // by bob and one anonymous, the points add up to 3 and there are 4 files. Every upload
            // sends the same image, so the file count also shows that posts do not share a file
            // and that a deletion removes its own.
            expect(board.reduce((sum, row) => sum + row.points, 0)).toBe(model.filter((p) => p.user).length);
            expect(server.photoFiles()).toHaveLength(model.length);
          },
        ),
        { numRuns: 25 },
      );
    } finally {
      // Runs even when the property fails, because closing is what removes the temporary folder
      // and, on PostgreSQL, the database.
      await server.close();
    }
  });
});

describe("refused forms and texts", () => {
  let server: TestServer;
  let image: string;
  beforeAll(async () => {
    // The configured origin is used by the table of Origin cases further down; the other tests
    // send no Origin.
    server = await startTestServer({ ALLOWED_ORIGINS: "https://app.cleanova.example" });
    image = (await makeJpeg()).toString("base64");
  });
  afterAll(() => server.close());

  /** The raw form of an upload (fields already encoded), with a title given as raw text. */
  const uploadBody = (title: string) =>
    `image=${encodeURIComponent(image)}&imagename=a.jpg&uid=&latitude=41.5&longitude=21.5&title=${title}`;
  // The caller's headers are spread last, so a test can replace the content type, as the JSON one
  // does.
  const send = (url: string, payload: string | Buffer, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: "POST",
      url,
      payload,
      headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    });

  it.each([
    [
      "/api/upload",
      { image: "x", imagename: "a\u0000.jpg", title: "\u0000", uid: "", latitude: "1", longitude: "2" },
    ],
    ["/api/saveUser", { username: "A\u0000", id: "mallory" }],
    ["/api/deletePost", { uid: "mallory", postId: "\u0000" }],
  ])("refuses a JSON body on %s with 415", async (url, body) => {
    const before = await snapshot(server);
    const res = await send(url, JSON.stringify(body), {
      "content-type": "application/json",
      ...bearer("mallory"),
    });
    // The bodies hold bad values as well, such as U+0000, so 415 rather than 400 shows that the
    // content type decided the answer.
    expect(res.statusCode).toBe(415);
    expect(res.json()).toHaveProperty("error");
    expect(await snapshot(server)).toBe(before);
  });

  // These are written as raw escapes because a normal encoder would not produce them. %C0%AF
  // spells "/" in two bytes where UTF-8 allows one, %ED%A0%80 would be U+D800, and %F4%90%80%80
  // would be U+110000, one past the last code point. The title is the last field in the body, so
  // the cut-off sequence really ends there.
  it.each([
    ["an overlong slash", "%C0%AF"],
    ["an overlong NUL", "%C0%80"],
    ["a lone surrogate", "%ED%A0%80"],
    ["a byte that is never UTF-8", "%FF"],
    ["a cut-off sequence", "abc%D0"],
    ["a code point beyond U+10FFFF", "%F4%90%80%80"],
  ])("refuses a title with %s", async (_name, title) => {
    const before = await snapshot(server);
    const res = await send("/api/upload", uploadBody(title));
    expect(res.statusCode).toBe(400);
    // The message is checked too, because a 400 alone could come from another field.
    expect(res.json<{ error: string }>().error).toContain("UTF-8");
    expect(await snapshot(server)).toBe(before);
  });

  it("refuses raw bytes that are not UTF-8", async () => {
    const before = await snapshot(server);
    // The 0xFF is appended as a bare byte, not an escape. This needs a Buffer, since a string
    // payload would be encoded as valid UTF-8.
    const res = await send(
      "/api/saveUser",
      Buffer.from([...Buffer.from("id=mallory&username=A"), 0xff]),
      bearer("mallory"),
    );
    expect(res.statusCode).toBe(400);
    expect(await snapshot(server)).toBe(before);
  });

  it.each([
    ["a single space", " "],
    ["only spaces", "   "],
  ])("takes a title of %s as sent, but refuses such a name", async (_name, text) => {
    const upload = await send("/api/upload", uploadBody(encodeURIComponent(text)));
    expect(upload.statusCode).toBe(200);
    const { postId } = upload.json<{ postId: string }>();
    // Comparing with the exact text shows that the spaces were stored without trimming.
    expect((await server.allPosts()).find((p) => p.postId === postId)?.title).toBe(text);
    // Taken only now, because the upload above was accepted and changed the state.
    const before = await snapshot(server);
    const named = await postForm(
      server.app,
      "/api/saveUser",
      { username: text, id: "mallory" },
      bearer("mallory"),
    );
    expect(named.statusCode).toBe(400);
    expect(named.json()).toMatchObject({ code: "invisible_text" });
    expect(await snapshot(server)).toBe(before);
  });

  // The first four texts contain nothing visible; the others mix letters with characters that
  // control text direction. After U+202E, for example, "gpj.exe" is displayed as "exe.jpg", which
  // disguises the extension.
  it.each([
    ["spaces and a zero-width space", "  \u200B "],
    ["only invisible characters", "\u200B\u200D\uFEFF\u2060"],
    ["only a Hangul filler", "\u3164"],
    ["only bidirectional marks", "\u200E\u200F"],
    ["a right-to-left override", "Депонија\u202Egpj.exe"],
    ["a left-to-right embedding", "\u202AДепонија"],
    ["an isolate", "Депонија \u2067x\u2069"],
    ["a pop of formatting", "Депонија\u202C"],
  ])("refuses a title and a name made of %s", async (_name, text) => {
    const before = await snapshot(server);
    const upload = await send("/api/upload", uploadBody(encodeURIComponent(text)));
    const named = await postForm(
      server.app,
      "/api/saveUser",
      { username: text, id: "mallory" },
      bearer("mallory"),
    );
    for (const res of [upload, named]) {
      // Title and name must be refused alike, and the pattern accepts either of the two reasons.
      expect(res.statusCode).toBe(400);
      expect(res.json<{ error: string }>().error).toMatch(/bidirectional control|visible characters/);
    }
    expect(await snapshot(server)).toBe(before);
  });

  it.each([
    ["another site's Origin", { origin: "https://evil.example" }, 403],
    ["an opaque Origin", { origin: "null" }, 403],
    ["the same host on another port", { origin: "http://localhost:8080" }, 403],
    ["a cross-site fetch without Origin", { "sec-fetch-site": "cross-site" }, 403],
    [
      "a same-site page of another origin",
      { origin: "https://evil.localhost", "sec-fetch-site": "same-site" },
      403,
    ],
    ["the server's own origin", { origin: "http://localhost", "sec-fetch-site": "same-origin" }, 200],
    ["a configured origin", { origin: "https://app.cleanova.example", "sec-fetch-site": "cross-site" }, 200],
    ["no browser at all", {}, 200],
  ])("answers a write with %s", async (_name, headers, status) => {
    const before = await snapshot(server);
    const res = await postForm(
      server.app,
      "/api/saveUser",
      { username: "Ана", id: "ana" },
      { ...bearer("ana"), ...headers },
    );
    expect(res.statusCode).toBe(status);
    // An accepted write may change the stored name, so the state is compared only after a refusal.
    if (status !== 200) {
      expect(res.json()).toHaveProperty("error");
      expect(await snapshot(server)).toBe(before);
    }
  });
});

describe("U+0000 in a path id or a query", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The requests are sent as a moderator so that the moderation routes do not refuse them for
    // lack of rights before the id is looked at.
    server = await startTestServer({ MODERATOR_UIDS: "mod" });
  });
  afterAll(() => server.close());

  const reason = { reason: "spam" };
  // %00 decodes to U+0000, which PostgreSQL text cannot hold. The rows put it in path segments, in
  // a file name, in a query value and in the second item of a comma-separated list. A null form
  // marks a GET.
  it.each<[string, string, Record<string, string> | null]>([
    ["POST", "/api/posts/a%00b/flag", reason],
    ["POST", "/api/posts/a%00b/clean", { image: "AAAA", latitude: "41.99", longitude: "21.43" }],
    ["POST", "/api/moderation/posts/a%00b/restore", reason],
    ["POST", "/api/moderation/posts/a%00b/remove", reason],
    ["POST", "/api/moderation/users/a%00b/block", reason],
    ["POST", "/api/moderation/users/a%00b/unblock", reason],
    ["GET", "/api/myposts/a%00b", null],
    ["GET", "/open311/v2/requests/a%00b.json", null],
    ["GET", "/open311/v2/requests.json?service_request_id=a%00b", null],
    ["GET", "/open311/v2/requests.json?service_request_id=x,a%00b", null],
    ["GET", "/images/a%00b.jpg", null],
  ])("%s %s answers 400", async (method, url, form) => {
    const before = await snapshot(server);
    const res =
      form === null
        ? await server.app.inject({ method: "GET", url, headers: bearer("mod") })
        : await postForm(server.app, url, form, bearer("mod"));
    expect(res.statusCode).toBe(400);
    // Open311 answers carry their refusals in that standard's own form.
    expect(res.body).toContain("U+0000");
    expect(await snapshot(server)).toBe(before);
  });
});
