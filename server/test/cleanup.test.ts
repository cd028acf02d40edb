/*
 * Drives the endpoint that marks a reported place as cleaned and checks who may do so, from how
 * far away, how often, and what it earns. Small helpers build the form, send it and read the
 * profile and the feed back over HTTP, so most checks see what a client would see; photo files are
 * counted in the store directly. Each test gets a new server, creates a post and then tries to
 * clean it. A cleaning's reward is looked for in `pendingPoints`, apart from the settled `points`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  bearer,
  cleanFields as cleaningAt,
  createPost,
  makeAfterJpeg,
  postForm,
  startTestServer,
  type Fields,
  type TestServer,
} from "./helpers.js";

/** One metre of latitude, in degrees. */
const METRE = 1 / 111_195;
/**
 * Most tests create a post without giving a position and clean it from here, so the default
 * position in `createPost` has to stay within the permitted radius of this point.
 */
const SKOPJE = { latitude: 41.9981, longitude: 21.4254 };
const NOT_THERE = "Морате да бидете на местото за да го означите како исчистено.";

/** A cleaning at `place` by a fix accurate to 0 m, so that distances keep their meaning. */
function cleanFields(place: { latitude: number; longitude: number }, image?: string): Promise<Fields> {
  // The `image` key is left out when there is none, because spreading an explicit undefined would
  // override a default value beneath it.
  return cleaningAt(place, { accuracy: "0", ...(image === undefined ? {} : { image }) });
}

function clean(server: TestServer, postId: string, fields: Fields, headers: Record<string, string> = {}) {
  return postForm(server.app, `/api/posts/${postId}/clean`, fields, headers);
}

async function pointsOf(server: TestServer, uid: string) {
  // Asks with the user's own token, since a profile is shown only to its owner. It also works for
  // a user who has done nothing yet, as for `cleaner` before a first cleaning.
  const res = await server.app.inject({ method: "GET", url: `/api/user/${uid}`, headers: bearer(uid) });
  expect(res.statusCode).toBe(200);
  return res.json<{ points: number; posts: number; cleanings: number; pendingPoints: number }>();
}

async function feed(server: TestServer) {
  const res = await server.app.inject({ method: "GET", url: "/api/posts" });
  expect(res.statusCode).toBe(200);
  return res.json<Record<string, unknown>[]>();
}

/**
 * Form fields travel as text, hence the strings.
 */
const at = (p: { latitude: number; longitude: number }) => ({
  latitude: String(p.latitude),
  longitude: String(p.longitude),
});

describe("cleanup", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  // The limit lies between 99 m and 101 m. Across the antimeridian 179.9997 and -179.9997 are
  // 0.0006° apart, about 67 m, though plain subtraction gives 359.9994°. At a pole all longitudes
  // are the same point, so 0 and 137 are no distance apart, while 0.009° of latitude away from it
  // is already 1 km. The antipode is the greatest distance possible, where rounding can upset a
  // distance formula.
  it.each([
    ["99 m away", SKOPJE, { latitude: SKOPJE.latitude + 99 * METRE, longitude: SKOPJE.longitude }, 200],
    ["101 m away", SKOPJE, { latitude: SKOPJE.latitude - 101 * METRE, longitude: SKOPJE.longitude }, 422],
    [
      "67 m across the antimeridian",
      { latitude: 0, longitude: 179.9997 },
      { latitude: 0, longitude: -179.9997 },
      200,
    ],
    [
      "111 m across the antimeridian",
      { latitude: 0, longitude: 179.9995 },
      { latitude: 0, longitude: -179.9995 },
      422,
    ],
    [
      "at the north pole, another longitude",
      { latitude: 90, longitude: 0 },
      { latitude: 90, longitude: 137 },
      200,
    ],
    [
      "1 km off the south pole",
      { latitude: -90, longitude: 10 },
      { latitude: -89.991, longitude: -170 },
      422,
    ],
    ["the antipode", SKOPJE, { latitude: -SKOPJE.latitude, longitude: SKOPJE.longitude - 180 }, 422],
  ])("the radius: %s", async (_name, post, position, status) => {
    const postId = await createPost(server, "owner", at(post));
    const res = await clean(server, postId, await cleanFields(position), bearer("cleaner"));
    expect(res.statusCode).toBe(status);
    const [entry] = await feed(server);
    if (status === 422) {
      // The `code` lets a client tell this refusal from others without reading the text.
      expect(res.json()).toEqual({ error: NOT_THERE, code: "not_at_the_place" });
      expect(entry!.status).toBe("open");
      // One file is the post's own photo; the after photo of a refused cleaning must not stay
      // behind.
      expect(server.photoFiles()).toHaveLength(1);
    } else {
      expect(entry!.status).toBe("cleaned");
    }
  });

  it("the feed carries the status, and once cleaned the after photo and its time; both photos are served", async () => {
    const postId = await createPost(server, "owner");
    const before = (await feed(server))[0]!;
    expect(before.status).toBe("open");
    // While a post is open, both fields are absent, not null.
    expect(before).not.toHaveProperty("afterImage");
    expect(before).not.toHaveProperty("cleanedAt");

    const res = await clean(server, postId, await cleanFields(SKOPJE), bearer("cleaner"));
    expect(res.statusCode).toBe(200);
    const answer = res.json<{ postId: string; status: string; afterImage: string; cleanedAt: number }>();
    expect(answer).toMatchObject({ postId, status: "cleaned" });

    const after = (await feed(server))[0]!;
    expect(after).toMatchObject({
      postId,
      status: "cleaned",
      afterImage: answer.afterImage,
      cleanedAt: answer.cleanedAt,
    });
    expect(after.afterImage).not.toBe(after.image);
    for (const name of [after.image, after.afterImage]) {
      const photo = await server.app.inject({ method: "GET", url: `/images/${String(name)}` });
      expect(photo.statusCode).toBe(200);
      expect(photo.headers["content-type"]).toBe("image/jpeg");
    }
    // The repository's list of photos that belong to posts has to include after photos too, or
    // whoever relies on it would miss them.
    expect((await server.posts.imageNames()).has(answer.afterImage)).toBe(true);
  });

  // The last value is the pending reward: 2 by default, whatever `CLEAN_POINTS` sets, and 0 for
  // cleaning one's own report.
  it.each([
    ["another's report", "owner", "cleaner", {}, 2],
    ["another's report with CLEAN_POINTS=5", "owner", "cleaner", { CLEAN_POINTS: "5" }, 5],
    ["one's own report", "owner", "owner", {}, 0],
  ])(
    "points for cleaning %s, pending at first",
    async (_name, owner, cleaner, env: Record<string, string>, earned) => {
      // The server from `beforeEach` runs on default settings, so it is replaced. Assigning to the
      // shared variable lets `afterEach` close the new one.
      await server.close();
      server = await startTestServer(env);
      const postId = await createPost(server, owner);
      const ownerBefore = await pointsOf(server, owner);
      const cleanerBefore = await pointsOf(server, cleaner);
      const res = await clean(server, postId, await cleanFields(SKOPJE), bearer(cleaner));
      expect(res.statusCode).toBe(200);
      const cleanerAfter = await pointsOf(server, cleaner);
      // Only `pendingPoints` may rise. The cleaning is counted even when it earns nothing, and it
      // does not count as a post.
      expect(cleanerAfter.points).toBe(cleanerBefore.points);
      expect(cleanerAfter.pendingPoints).toBe(earned);
      expect(cleanerAfter.cleanings).toBe(1);
      expect(cleanerAfter.posts).toBe(cleanerBefore.posts);
      if (owner !== cleaner) expect((await pointsOf(server, owner)).points).toBe(ownerBefore.points);
    },
  );

  it("a retry with the same Idempotency-Key answers as the first time and stores nothing new", async () => {
    const postId = await createPost(server, "owner");
    const fields = await cleanFields(SKOPJE);
    const key = { ...bearer("cleaner"), "idempotency-key": "clean-key-0001" };
    const first = await clean(server, postId, fields, key);
    const second = await clean(server, postId, fields, key);
    expect(first.statusCode).toBe(200);
    expect(second.statusCode).toBe(200);
    // Equality covers `afterImage` and `cleanedAt` too, so the retry must return the stored result
    // and not a fresh one.
    expect(second.json()).toEqual(first.json());
    expect((await pointsOf(server, "cleaner")).pendingPoints).toBe(2);
    // The post's photo and one after photo; a retry that kept its upload would leave three.
    expect(server.photoFiles()).toHaveLength(2);

    // The key is the cleaner's: another user, or another key, finds the place cleaned.
    const other = await clean(server, postId, fields, {
      ...bearer("third"),
      "idempotency-key": "clean-key-0001",
    });
    expect(other.statusCode).toBe(409);
    const again = await clean(server, postId, fields, {
      ...bearer("cleaner"),
      "idempotency-key": "clean-key-0002",
    });
    expect(again.statusCode).toBe(409);
    expect((await pointsOf(server, "cleaner")).pendingPoints).toBe(2);
  });

  it("two users cleaning at once: one wins, the other gets 409, the points are exact", async () => {
    const postId = await createPost(server, "owner");
    const fields = await cleanFields(SKOPJE);
    // `Promise.all` keeps the order of its input, so the first status is Alice's whichever request
    // finishes first.
    const statuses = (
      await Promise.all([
        clean(server, postId, fields, bearer("alice")),
        clean(server, postId, fields, bearer("bojan")),
      ])
    ).map((res) => res.statusCode);
    // Sorts a copy, because `sort` works in place and the next line still needs the original
    // order.
    expect([...statuses].sort()).toEqual([200, 409]);
    const winner = statuses[0] === 200 ? "alice" : "bojan";
    const loser = winner === "alice" ? "bojan" : "alice";
    expect((await pointsOf(server, winner)).pendingPoints).toBe(2);
    expect((await pointsOf(server, loser)).pendingPoints).toBe(0);
    // Losing the race must leave no trace in the loser's profile, neither points nor a counted
    // cleaning.
    expect((await pointsOf(server, loser)).cleanings).toBe(0);
    // The post's photo and the winner's after photo; the loser's is removed again.
    expect(server.photoFiles()).toHaveLength(2);
  });

  it("a deleted post takes its after photo with it", async () => {
    const postId = await createPost(server, "owner");
    expect((await clean(server, postId, await cleanFields(SKOPJE), bearer("cleaner"))).statusCode).toBe(200);
    // Confirms that there are two files to remove; otherwise the empty list below would prove
    // less.
    expect(server.photoFiles()).toHaveLength(2);
    const res = await postForm(server.app, "/api/deletePost", { uid: "owner", postId }, bearer("owner"));
    expect(res.statusCode).toBe(200);
    expect(server.photoFiles()).toEqual([]);
  });

  // The third value picks what is wrong with the request besides its headers: `known` means
  // nothing, the other two replace the post id or the photo.
  it.each([
    ["no token", {}, "known", 401],
    ["a malformed token", { authorization: "Bearer junk" }, "known", 401],
    ["an unknown post", bearer("cleaner"), "unknown", 404],
    ["a photo that is not an image", bearer("cleaner"), "not-an-image", 400],
    ["a bad Idempotency-Key", { ...bearer("cleaner"), "idempotency-key": "x" }, "known", 400],
  ])("refused: %s", async (_name, headers, which, status) => {
    const postId = await createPost(server, "owner");
    // Valid Base64 around bytes that are no image, so the refusal comes from the decoded content
    // and not from the encoding.
    const image = which === "not-an-image" ? Buffer.from("plain text").toString("base64") : undefined;
    // A well-formed UUID that belongs to no post, so the answer is 404 and not a complaint about
    // the format.
    const target = which === "unknown" ? "0b7c2a52-0000-4000-8000-000000000000" : postId;
    const res = await clean(server, target, await cleanFields(SKOPJE, image), headers);
    expect(res.statusCode).toBe(status);
    // Whatever the reason for the refusal, the place stays open and no second photo is kept.
    expect((await feed(server))[0]!.status).toBe("open");
    expect(server.photoFiles()).toHaveLength(1);
  });

  it("the after photo is re-encoded without its metadata", async () => {
    const postId = await createPost(server, "owner");
    const withGps = (await makeAfterJpeg({ gps: true })).toString("base64");
    const res = await clean(server, postId, await cleanFields(SKOPJE, withGps), bearer("cleaner"));
    expect(res.statusCode).toBe(200);
    const photo = await server.app.inject({
      method: "GET",
      url: `/images/${res.json<{ afterImage: string }>().afterImage}`,
    });
    expect(photo.rawPayload.includes(Buffer.from("GPS"))).toBe(false);
    // FF D8 opens a JPEG file. This shows that the bytes searched above are a picture and not,
    // say, an error text, which would lack the metadata as well.
    expect(photo.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });
});
