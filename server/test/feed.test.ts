/*
 * Covers what readers see of posts and users: the feed, profiles, the leaderboard and stored
 * photos. The first group gives each test a fresh server and follows uploads, renames and
 * deletions through to the answers. The second runs once per photo store and puts two servers on
 * one database, checking that each sees the other's writes and that points, posts and photos still
 * agree after simultaneous requests.
 */
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  bearer,
  createPost,
  photoStores,
  postForm,
  secondInstance,
  startTestServer,
  uploadFields,
  type TestServer,
} from "./helpers.js";

describe("feed, profile and leaderboard", () => {
  let server: TestServer;
  beforeEach(async () => {
    // Three places, so that the ranking test's four users overflow the board. A new server per
    // test also lets the tests count on an empty feed at the start.
    server = await startTestServer({ LEADERBOARD_SIZE: "3" });
  });
  afterEach(() => server.close());

  it("serves the posts newest first as UTF-8 JSON, with Cyrillic intact and coordinates as doubles", async () => {
    await postForm(
      server.app,
      "/api/saveUser",
      { username: "Марија Петровска", id: "marija" },
      bearer("marija"),
    );
    const older = await createPost(server, "marija", {
      title: "Кеси покрај реката",
      latitude: "41",
      longitude: "21",
    });
    // Sent without a token, so this post has no poster and its `user` comes out empty. Its
    // coordinates cover a negative number and one written with an exponent.
    const anonymous = await postForm(
      server.app,
      "/api/upload",
      await uploadFields({ latitude: "-0.5", longitude: "5e-7" }),
    );
    const newer = anonymous.json<{ postId: string }>().postId;

    const res = await server.app.inject({ url: "/api/posts" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Checked on the raw text, because parsing turns 41.0 into 41 and the difference is lost.
    // `JSON.stringify` would write 41, so a change of serializer shows up here.
    expect(res.body).toContain('"location":{"latitude":41.0,"longitude":21.0}');
    expect(res.body).toContain('"location":{"latitude":-0.5,"longitude":5e-7}');
    const posts = res.json<Record<string, unknown>[]>();
    expect(posts.map((p) => p.postId)).toEqual([newer, older]);
    expect(posts[1]).toEqual({
      user: "Марија Петровска",
      title: "Кеси покрај реката",
      image: expect.stringMatching(/\.jpg$/) as unknown,
      postId: older,
      date: expect.any(Number) as unknown,
      location: { latitude: 41, longitude: 21 },
      status: "open",
      // 41.0, 21.0 lies in Resen; the other post (-0.5, 5e-7) in no municipality, so it has no key.
      municipality: "MK-509",
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(posts[1] ?? {})).toEqual([
      "user",
      "title",
      "image",
      "postId",
      "date",
      "location",
      "status",
      "municipality",
    ]);
    expect(posts[0]).toMatchObject({ user: "" });
  });

  it("orders posts of the same millisecond by insertion, newest first", async () => {
    // The third argument is a clock that stands still, so all three posts get the same date and
    // only the order of insertion can tell them apart.
    const frozen = await startTestServer({}, undefined, () => 1_700_000_000_000);
    try {
      const ids = [];
      for (let i = 0; i < 3; i++) ids.push(await createPost(frozen, "u"));
      const feed = (await frozen.app.inject({ url: "/api/posts" })).json<
        { postId: string; date: number }[]
      >();
      // Proves the dates really tie; otherwise the order below could come from the dates.
      expect(new Set(feed.map((p) => p.date)).size).toBe(1);
      expect(feed.map((p) => p.postId)).toEqual(ids.reverse());
    } finally {
      await frozen.close();
    }
  });

  it("serves every change at once: a new post, a rename, a deletion", async () => {
    // Asks the server anew on each call. Because the feed is read between the changes, an answer
    // kept from an earlier read would fail the next check.
    const feed = async () =>
      (await server.app.inject({ url: "/api/posts" })).json<{ postId: string; user: string }[]>();
    const first = await createPost(server, "ana");
    expect((await feed()).map((p) => p.postId)).toEqual([first]);
    const second = await createPost(server, "ana");
    expect((await feed()).map((p) => p.postId)).toEqual([second, first]);
    await postForm(server.app, "/api/saveUser", { username: "Ана", id: "ana" }, bearer("ana"));
    // Both posts were uploaded before the rename, and both must show the new name.
    expect((await feed()).map((p) => p.user)).toEqual(["Ана", "Ана"]);
    await postForm(server.app, "/api/deletePost", { uid: "ana", postId: first }, bearer("ana"));
    expect((await feed()).map((p) => p.postId)).toEqual([second]);
  });

  it("shows the poster's current name after a rename", async () => {
    await createPost(server, "ana");
    await postForm(server.app, "/api/saveUser", { username: "Ана Нова", id: "ana" }, bearer("ana"));
    const [post] = (await server.app.inject({ url: "/api/posts" })).json<{ user: string }[]>();
    expect(post?.user).toBe("Ана Нова");
  });

  it("creates a verified user on first sight with the token's name, and counts posts and points", async () => {
    // No `saveUser` comes first: reading the profile is what creates the user.
    const first = await server.app.inject({ url: "/api/user/neda", headers: bearer("neda", "Неда") });
    expect(first.json()).toEqual({
      username: "Неда",
      uid: "neda",
      posts: 0,
      points: 0,
      dateCreated: expect.any(Number) as unknown,
      cleanings: 0,
      pendingPoints: 0,
      moderator: false,
    });
    await createPost(server, "neda");
    await createPost(server, "neda");
    const later = (
      await server.app.inject({ url: "/api/user/neda", headers: bearer("neda") })
    ).json<object>();
    // Each upload brings one point. This second token is made without a name, and the one from
    // first sight must stay.
    expect(later).toMatchObject({ username: "Неда", posts: 2, points: 2 });
    const mine = (await server.app.inject({ url: "/api/myposts/neda", headers: bearer("neda") })).json<
      unknown[]
    >();
    expect(mine).toHaveLength(2);
  });

  it("ranks by points, then by who joined first, and keeps to the configured size", async () => {
    // Joining order: a, b, c, d. Points: a 1, b 2, c 1, d 0.
    for (const uid of ["a", "b", "c", "d"]) {
      // Awaited one at a time, since the order of these calls is the joining order that breaks
      // ties.
      await postForm(server.app, "/api/saveUser", { username: uid.toUpperCase(), id: uid }, bearer(uid));
    }
    for (const uid of ["a", "b", "b", "c"]) await createPost(server, uid);
    const res = await server.app.inject({ url: "/api/leaderboard" });
    // A and C tie on one point and A joined first. D, with none, falls off the board of three.
    expect(res.json()).toEqual([
      { username: "B", points: 2 },
      { username: "A", points: 1 },
      { username: "C", points: 1 },
    ]);
  });

  it("keeps a user's points exact across uploads and deletions", async () => {
    const ids = [await createPost(server, "z"), await createPost(server, "z"), await createPost(server, "z")];
    await postForm(server.app, "/api/deletePost", { uid: "z", postId: ids[1] ?? "" }, bearer("z"));
    // Three uploads less one deletion leave 2 points. The name is empty because none was ever
    // saved for this user.
    expect(await server.users.leaderboard(1)).toEqual([{ username: "", points: 2 }]);
  });
});

describe.each(photoStores)("two servers on one database, photos on %s", (store) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ PHOTO_STORE: store });
  });
  afterEach(() => server.close());

  /** The names of the stored photos, wherever the store keeps them. */
  const storedPhotos = async (server: TestServer): Promise<string[]> =>
    store === "disk"
      ? server.photoFiles()
      : (await server.db.selectFrom("photos").select("name").execute()).map((r) => r.name);

  it("serves what another server on the same database wrote, photos included", async () => {
    const instance = await secondInstance(server);
    const other = instance.app;
    try {
      // Read before the other server writes, so that a feed remembered here as empty would be
      // caught by the same request below.
      expect((await server.app.inject({ url: "/api/posts" })).json()).toEqual([]);
      const res = await postForm(other, "/api/upload", await uploadFields());
      expect(res.statusCode).toBe(200);
      expect((await server.app.inject({ url: "/api/posts" })).json()).toHaveLength(1);
      // Posts through the first server as well, so that the photos cross in both directions.
      await createPost(server, "ana");

      // Each serves the photos the other stored, as files are served; with the database store
      // neither keeps a file.
      const feed = (await other.inject({ url: "/api/posts" })).json<{ image: string }[]>();
      for (const app of [server.app, other]) {
        for (const { image } of feed) {
          const photo = await app.inject({ url: `/images/${image}` });
          expect(photo.statusCode).toBe(200);
          expect(photo.headers["content-type"]).toBe("image/jpeg");
          expect(photo.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
          expect(Number(photo.headers["content-length"])).toBe(photo.rawPayload.length);
          // Decodes the bytes, since the headers alone would not show that the photo arrived whole
          // enough to be read as a JPEG.
          expect((await sharp(photo.rawPayload).metadata()).format).toBe("jpeg");
        }
        // A random name that no upload has used must give 404, not an empty photo.
        expect((await app.inject({ url: `/images/${randomUUID()}.jpg` })).statusCode).toBe(404);
      }
      expect(existsSync(server.photoDir)).toBe(store === "disk");
    } finally {
      // Runs even when a check fails, and before `afterEach` closes the first server.
      await instance.close();
    }
  });

  it("keeps every user's points exact under simultaneous uploads and deletions through two servers", async () => {
    const instance = await secondInstance(server);
    const other = instance.app;
    try {
      const uids = ["u1", "u2", "u3"];
      const apps = [server.app, other];
      // All 24 uploads start together. The user goes by `i % 3` and the server by `i % 2`, so each
      // user's eight posts are split evenly between the two servers: u1 has 0, 6, 12 and 18 on the
      // first and 3, 9, 15 and 21 on the second.
      const uploads = await Promise.all(
        Array.from({ length: 24 }, async (_, i) => {
          const uid = uids[i % 3] ?? "u1";
          const res = await postForm(apps[i % 2]!, "/api/upload", await uploadFields({ uid }), bearer(uid));
          expect(res.statusCode).toBe(200);
          return { uid, postId: res.json<{ postId: string }>().postId };
        }),
      );
      // Every third post is deleted, each through both servers at once.
      const doomed = uploads.filter((_, i) => i % 3 === 0 || i % 4 === 0);
      // Twelve indexes are divisible by 3 or 4, which makes 24 requests. The two for one post race
      // each other, and a point taken off twice would show in the totals. Their answers are not
      // checked, only the state they leave.
      await Promise.all(
        doomed.flatMap(({ uid, postId }) =>
          apps.map((app) => postForm(app, "/api/deletePost", { uid, postId }, bearer(uid))),
        ),
      );
      const left = uploads.filter((u) => !doomed.includes(u));
      // u1 holds the indexes divisible by 3 and loses them all; u2 loses 4 and 16, and u3 loses 8
      // and 20. The expected points are therefore 0, 6 and 6.
      const expected = uids.map((uid) => left.filter((u) => u.uid === uid).length);
      for (const uid of uids) {
        const user = (await server.app.inject({ url: `/api/user/${uid}`, headers: bearer(uid) })).json<{
          points: number;
          posts: number;
        }>();
        expect(user.points).toBe(expected[uids.indexOf(uid)]);
        // Points and posts must agree, as nothing here earns points except uploads.
        expect(user.posts).toBe(user.points);
      }
      const feeds = await Promise.all(
        apps.map(async (app) => (await app.inject({ url: "/api/posts" })).body),
      );
      // Compares the text itself, so both servers must agree on order and formatting as well as
      // content.
      expect(feeds[0]).toBe(feeds[1]);
      expect(JSON.parse(feeds[0] ?? "[]")).toHaveLength(left.length);
      // Twelve photos for twelve posts: a deletion must take its photo along, and the losing
      // request of a pair must not remove another.
      expect(await storedPhotos(server)).toHaveLength(left.length);
    } finally {
      await instance.close();
    }
  });
});
