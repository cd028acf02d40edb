import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, makeJpeg, postForm, startTestServer, type TestServer } from "./helpers.js";

/** Everything a refused request must leave as it was. */
async function snapshot(server: TestServer) {
  return JSON.stringify({
    posts: await server.posts.listAll(),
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
    ["/api/upload", ["image", "imagename", "title", "uid", "latitude", "longitude"]],
    ["/api/saveUser", ["username", "id"]],
    ["/api/deletePost", ["uid", "postId"]],
  ] as const)(
    "%s answers every hostile form below 500 and changes nothing when it refuses",
    async (url, expected) => {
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
            const before = await snapshot(server);
            const res = await server.app.inject({
              method: "POST",
              url,
              payload: body,
              headers: { "content-type": type, ...headers },
            });
            expect(res.statusCode).toBeLessThan(500);
            expect(() => JSON.parse(res.body) as unknown).not.toThrow();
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
        const res = await server.app.inject({
          method: "POST",
          url: "/api/upload",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: new URLSearchParams({
            image: goodImage,
            imagename,
            title,
            uid: "",
            latitude,
            longitude: "21.4",
          }).toString(),
        });
        expect(res.statusCode).toBeLessThan(500);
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
      const owner = new Map<string, string>();
      for (const u of users) for (const p of await server.posts.listByUser(u)) owner.set(p.postId, u);
      return (await server.posts.listAll()).map((p) => ({
        postId: p.postId,
        user: owner.get(p.postId) ?? "",
      }));
    };
    try {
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
                model.unshift({ postId: res.json<{ postId: string }>().postId, user: step.user });
              } else {
                const target = model[step.pick % Math.max(1, model.length)];
                const res = await postForm(
                  server.app,
                  "/api/deletePost",
                  { uid: step.user, postId: target?.postId ?? "none" },
                  bearer(step.user),
                );
                const expected = target === undefined ? 404 : target.user === step.user ? 200 : 403;
                expect(res.statusCode).toBe(expected);
                if (expected === 200) model.splice(model.indexOf(target!), 1);
              }
            }
            const feed = (await server.app.inject({ url: "/api/posts" })).json<{ postId: string }[]>();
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
            expect(board.reduce((sum, row) => sum + row.points, 0)).toBe(model.filter((p) => p.user).length);
            expect(server.photoFiles()).toHaveLength(model.length);
          },
        ),
        { numRuns: 25 },
      );
    } finally {
      await server.close();
    }
  });
});
