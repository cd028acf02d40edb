/*
 * Sends the app's writes to a local HTTP server whose answer each test chooses, and checks the
 * outcome handed back. The first group puts every entry of `WRITES` through one table of answers,
 * so all of them must read a status the same way. The second group tests the functions in front of
 * three of those writes: they first need a user, photo, position, confirmation or reason, and
 * afterwards decide whether `PostsState` loads the feed again. Requests find the server through
 * the shared object `local`, whose origin a test may change for a while.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Post } from "../src/models/post";
import { GeoPoint } from "../src/platform/geoPoint";
import { LocationServiceOff, type PositionFix } from "../src/platform/location";
import { PostsState } from "../src/state/posts";
import { fakeIdentityServices, FakePicker, localHttp } from "./fakes";
import { answer, useLocalServer } from "./localServer";

/**
 * The server helper and the HTTP client receive this same object, so the origin must be changed on
 * it in place.
 */
const local = { origin: "" };
const { cleanPost } = await import("../src/api/cleanPost");
const { confirmPost } = await import("../src/api/confirmPost");
const { deletePost } = await import("../src/api/deletePost");
const { flagPost } = await import("../src/api/flagPost");
const { moderate } = await import("../src/api/moderate");
const { saveUser } = await import("../src/api/saveUser");
const { uploadPost } = await import("../src/api/uploadPost");
const { sendClean } = await import("../src/state/sendClean");
const { sendDelete } = await import("../src/state/sendDelete");
const { sendModeration } = await import("../src/state/sendModeration");

const ana = { uid: "ana", displayName: "Ана", email: null };
const photo = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), name: "IMG_1.jpg" };
/**
 * The same coordinates as `post`, so the device stands exactly at the reported place.
 */
const here = new GeoPoint(41.99, 21.43);
const fix: PositionFix = { point: here, accuracy: 8, takenAt: Date.now() };
const post = Post.fromJson({
  user: "Ана",
  title: "Кеси",
  image: "a.jpg",
  postId: "p1",
  location: { latitude: 41.99, longitude: 21.43 },
  date: 5,
});

/**
 * Each call builds new fakes, so a test may remove the photo or make the position fail without
 * affecting another test.
 */
function platform(signedIn = true) {
  const identity = fakeIdentityServices();
  if (signedIn) identity.auth.user = ana;
  const imagePicker = new FakePicker();
  imagePicker.result = photo;
  // Both location methods look this variable up when they are called, so `failPosition` takes
  // effect even after the platform has been handed on.
  let position: () => Promise<PositionFix> = () => Promise.resolve(fix);
  return {
    http: localHttp(local),
    identity,
    imagePicker,
    location: {
      currentPosition: () => position().then((taken) => taken.point),
      currentFix: () => position(),
      lastKnownPosition: () => Promise.resolve(null),
    },
    failPosition: (error: Error) => (position = () => Promise.reject(error)),
  };
}

/** Every write of the app, with the name of its done outcome. */
const WRITES = [
  ["cleanPost", "cleaned", () => cleanPost(platform(), "p1", photo, fix, "key-1")],
  ["confirmPost", "confirmed", () => confirmPost(platform(), "p1", photo, here, 1, "key-1")],
  ["flagPost", "flagged", () => flagPost(platform(), "p1", "offensive")],
  ["deletePost", "deleted", () => deletePost(platform(), "p1")],
  ["moderate", "moderated", () => moderate(platform(), "remove", "p1", "Спам")],
  ["saveUser", "saved", () => saveUser(platform(), ana, "Ана")],
  [
    "uploadPost",
    "posted",
    () =>
      uploadPost(platform(), {
        image: photo,
        title: "Кеси",
        location: here,
        idempotencyKey: "k",
        reportedAt: 1,
      }),
  ],
] as const;

describe("every write", () => {
  const server = useLocalServer(local);
  beforeEach(() => vi.spyOn(console, "log").mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Each `write` creates its platform only when called, so every case starts signed in, with a
  // photo and a position.
  describe.each(WRITES)("%s", (_name, done, write) => {
    it.each([
      [200, '{"ok":true}', { kind: done }],
      [
        409,
        '{"error":"x","code":"already_flagged"}',
        { kind: "refused", status: 409, reason: "Веќе ја пријавивте оваа објава." },
      ],
      [403, "", { kind: "refused", status: 403, reason: "Немате дозвола за ова." }],
      [408, "", { kind: "failed" }],
      [429, '{"error":"Later"}', { kind: "failed" }],
      [500, "{}", { kind: "failed" }],
      [204, "", { kind: "failed" }],
    ])("answered %i is %o", async (status, body, outcome) => {
      server.handler = answer(status, body);
      // Success needs more than a 2xx status: 204 with no body counts as failed. 408 and 429 are
      // also failed rather than refused, unlike 403 and 409. A refusal takes its words from the
      // error code when there is one ("already_flagged") and otherwise from the status, as with
      // the empty 403.
      expect(await write()).toEqual(outcome);
    });

    it("is failed, not a rejection, when nothing answers", async () => {
      // None of the tests' servers listens at this address, so the request ends without any
      // status. The write must still resolve, so that callers need not catch a rejection.
      local.origin = "http://127.0.0.1:9";
      try {
        expect(await write()).toEqual({ kind: "failed" });
      } finally {
        // Put back in `finally` because the cases that follow share `local`; a failed expectation
        // would otherwise send them to the dead address as well.
        local.origin = server.origin;
      }
    });
  });
});

describe("the writes' orchestration", () => {
  const server = useLocalServer(local);
  beforeEach(() => {
    // The server lives for the whole group and its request list keeps growing. Emptying it before
    // each test lets an expectation of no requests speak of that test alone.
    server.requests.length = 0;
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { status: 200, kind: "cleaned", reloads: 1 },
    // Cleaned meanwhile by another: the feed shows it.
    { status: 409, kind: "refused", reloads: 1 },
    { status: 422, kind: "refused", reloads: 0 },
    { status: 500, kind: "failed", reloads: 0 },
  ])(
    "a cleaning answered $status is $kind and loads the feed again $reloads time(s), on its card",
    async (c) => {
      server.handler = answer(c.status, "{}");
      const posts = new PostsState();
      // Puts the feed on card 3, the place a reload has to return to.
      posts.currentPostVal(3);
      const sending = vi.fn();
      expect((await sendClean(platform(), posts, post, sending)).kind).toBe(c.kind);
      // Called once whatever the answer, so it marks the start of sending and says nothing about
      // success.
      expect(sending).toHaveBeenCalledTimes(1);
      expect(posts.reloads).toBe(c.reloads);
      // A 409 counts as a cleaning as well, since the place is then cleaned even though this
      // request was refused.
      expect(posts.cleanings).toBe(c.reloads);
      // The jump is set only together with a reload: 3 after 200 or 409, and undefined after 422
      // or 500, when the feed stays as it is.
      expect(posts.jumpTo).toBe(c.reloads === 1 ? 3 : undefined);
    },
  );

  it.each([
    ["signed out", (p: ReturnType<typeof platform>) => p, false, "signed-out"],
    [
      "no photo taken",
      (p: ReturnType<typeof platform>) => ((p.imagePicker.result = null), p),
      true,
      "cancelled",
    ],
    [
      "the location off",
      (p: ReturnType<typeof platform>) => (p.failPosition(new LocationServiceOff()), p),
      true,
      "location-off",
    ],
    [
      "no position",
      (p: ReturnType<typeof platform>) => (p.failPosition(new Error("denied")), p),
      true,
      "no-position",
    ],
  ])("a cleaning with %s sends nothing", async (_name, prepare, signedIn, kind) => {
    const posts = new PostsState();
    // `prepare` alters the platform and returns it. Each case takes away a single requirement, so
    // the outcome can be traced to it; `LocationServiceOff` is told apart from other position
    // errors, which become "no-position".
    expect((await sendClean(prepare(platform(signedIn)), posts, post, () => undefined)).kind).toBe(kind);
    expect(server.requests).toEqual([]);
    expect(posts.reloads).toBe(0);
  });

  it("a removal is sent only once confirmed, and loads the feed again only when done", async () => {
    const posts = new PostsState();
    expect(await sendDelete(platform(), posts, "p1", () => Promise.resolve(false))).toEqual({
      kind: "cancelled",
    });
    // Has to be checked before the confirmed removals below, which do reach the server and add to
    // this list.
    expect(server.requests).toEqual([]);
    server.handler = answer(403, "{}");
    expect((await sendDelete(platform(), posts, "p1", () => Promise.resolve(true))).kind).toBe("refused");
    // All three attempts share one `posts`, so the count adds up: still 0 after the cancelled and
    // the refused removal, then 1 after the successful one.
    expect(posts.reloads).toBe(0);
    server.handler = answer(200, "{}");
    expect(await sendDelete(platform(), posts, "p1", () => Promise.resolve(true))).toEqual({
      kind: "deleted",
    });
    expect(posts.reloads).toBe(1);
  });

  it.each([
    { action: "remove", reloads: 1 },
    { action: "restore", reloads: 1 },
    { action: "block", reloads: 0 },
  ] as const)("a moderator's $action loads the feed again $reloads time(s)", async ({ action, reloads }) => {
    server.handler = answer(200, "{}");
    const posts = new PostsState();
    // An undefined reason means the moderator gave none, and the action is cancelled before any
    // request is made.
    expect(await sendModeration(platform(), posts, action, "p1", () => Promise.resolve(undefined))).toEqual({
      kind: "cancelled",
    });
    expect(server.requests).toEqual([]);
    const outcome = await sendModeration(platform(), posts, action, "p1", () => Promise.resolve("Спам"));
    expect(outcome).toEqual({ kind: "moderated" });
    // The body is form-encoded, so parsing it also undoes the escaping of the Cyrillic reason.
    // With no request recorded, `get` would return null and the test would fail.
    expect(new URLSearchParams(server.requests.at(-1)?.body).get("reason")).toBe("Спам");
    // Covers both calls on the same `posts`: a reload after the cancelled call would make the
    // count one too high.
    expect(posts.reloads).toBe(reloads);
  });
});
