/*
 * Runs the queue of kept posts against a real HTTP server on loopback, whose answer each test
 * picks through `server.handler`. A post gets into the queue either straight through `keep` or by
 * way of `sendUpload` when an upload gets no usable answer; `sendAll` and `sendNow` then try to
 * send what is there. The checks compare two sides: the keys still in the queue and the requests
 * the server recorded. Queue, identity services and the `posted` count are new for each test, but
 * the server lives for the whole file, so its record has to be emptied between tests.
 */
import { waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { GeoPoint } from "../src/platform/geoPoint";
import { lazyIdentityServices } from "../src/platform/identity/lazyIdentity";
import { MemoryPostQueue } from "../src/platform/postQueue";
import { KeptPosts } from "../src/state/keptPosts";
import { sendUpload } from "../src/state/sendUpload";
import { UploadState } from "../src/state/upload";
import { fakeIdentityServices, localHttp } from "./fakes";
import { answer, useLocalServer } from "./localServer";

/**
 * The port is known only once the server listens, so `useLocalServer` writes the address into this
 * object before the first test. Pass the object on, not its `origin`, which is still empty while
 * the module loads.
 */
const local = { origin: "" };
const server = useLocalServer(local);
const photo = { name: "IMG_9.jpg", bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) };

/**
 * Title and key are all that can differ between two posts made here. The key is what the tests
 * recognise a post by, both in the queue and in the `idempotency-key` header.
 */
function prepared(key: string, title = "Кеси") {
  return {
    image: photo,
    title,
    location: new GeoPoint(41.5, 21.25),
    idempotencyKey: key,
    reportedAt: 1_766_300_000_000,
  };
}

describe("the kept posts", () => {
  let identity: ReturnType<typeof fakeIdentityServices>;
  let kept: KeptPosts;
  let posted: number;
  // A function rather than a constant, because `beforeEach` puts a new object in `identity` for
  // each test.
  const api = () => ({ http: localHttp(local), identity });
  const keys = () => kept.posts.map((post) => post.idempotencyKey);
  const uploads = () => server.requestsTo("/api/upload");

  beforeEach(() => {
    // The array is readonly as a field and shared by the tests, so it is emptied in place instead
    // of being replaced.
    server.requests.length = 0;
    identity = fakeIdentityServices();
    posted = 0;
    // The callback counts posts that went up: the first table expects 1 after a 200 and 0 after
    // the other answers.
    kept = new KeptPosts(new MemoryPostQueue(), () => posted++);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // Vitest runs a function returned from `beforeEach` as clean-up after the test, which undoes
    // the silenced `console.log` and the spies a test adds.
    return () => vi.restoreAllMocks();
  });

  // The answers fall into three groups. A 200 empties the queue; 400 and 403 keep the post and
  // mark it with a refusal text; 408, 429 and 503 keep it unmarked. The text for the 400 is the
  // app's own and not the `error` in the body.
  it.each([
    { status: 200, body: '{"postId":"p"}', left: [], refusal: undefined },
    {
      status: 400,
      body: '{"error":"Насловот е предолг"}',
      left: ["key-1"],
      refusal: "Податоците не се прифатени. Проверете ги и обидете се повторно.",
    },
    { status: 403, body: "", left: ["key-1"], refusal: "Немате дозвола за ова." },
    { status: 408, body: "", left: ["key-1"], refusal: undefined },
    { status: 429, body: "", left: ["key-1"], refusal: undefined },
    { status: 503, body: "", left: ["key-1"], refusal: undefined },
  ])("answered $status: kept $left, refusal $refusal", async ({ status, body, left, refusal }) => {
    server.handler = answer(status, body);
    await kept.keep(prepared("key-1"), "");
    await kept.sendAll(api());
    expect(keys()).toEqual(left);
    // After a 200 the queue is empty, so `posts[0]?.refusal` is undefined, which is also what that
    // row expects.
    expect(kept.posts[0]?.refusal).toBe(refusal);
    expect(posted).toBe(status === 200 ? 1 : 0);
    const [request] = uploads();
    expect(request?.headers["idempotency-key"]).toBe("key-1");
    expect(new URLSearchParams(request?.body).get("latitude")).toBe("41.5");
  });

  it("with nothing kept, sends nothing and asks nothing of the identity services", async () => {
    const asked = [vi.spyOn(identity.auth, "currentUser"), vi.spyOn(identity.auth, "idToken")];
    await kept.load();
    await kept.sendAll(api());
    expect(asked.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    expect(uploads()).toEqual([]);
  });

  it("sends oldest first, stops the round when nothing answers, and never resends a refused post by itself", async () => {
    // The clock is set by hand so that the order of keeping differs from the order of time: added
    // as late (20), early (10), middle (15), they must go out as early, middle, late. `reportedAt`
    // is the same for all three and cannot decide the order.
    const now = vi.spyOn(Date, "now");
    for (const [key, at] of [
      ["late", 20],
      ["early", 10],
      ["middle", 15],
    ] as const) {
      now.mockReturnValue(at);
      await kept.keep(prepared(key), "");
    }
    now.mockRestore();
    server.handler = answer(503, "");
    await kept.sendAll(api());
    // A single request shows that the 503 for "early" ended the round before "middle" and "late"
    // were tried.
    expect(uploads().map((r) => r.headers["idempotency-key"])).toEqual(["early"]);

    // Here "early" goes up, "middle" is refused and "late" still goes up, so a refusal, unlike a
    // 503, does not end the round.
    server.handler = (request, response) =>
      request.headers["idempotency-key"] === "middle"
        ? answer(400, '{"error":"Не"}')(request, response)
        : answer(200, "{}")(request, response);
    await kept.sendAll(api());
    expect(keys()).toEqual(["middle"]);
    // Emptied so that the count below covers the third round alone, in which the refused "middle"
    // must be passed over.
    server.requests.length = 0;
    await kept.sendAll(api());
    expect(uploads()).toHaveLength(0);
    // "Испрати сега" sends it anyway.
    server.handler = answer(200, "{}");
    await kept.sendNow(api(), "middle");
    expect(keys()).toEqual([]);
  });

  it("waits until the user who made the post is signed in, then sends it with that user's token", async () => {
    server.handler = answer(200, "{}");
    await kept.keep(prepared("mine"), "u1");
    await kept.sendAll(api());
    identity.auth.user = { uid: "u2", displayName: null, email: null };
    await kept.sendAll(api());
    // Covers both rounds so far: one with nobody signed in and one with another user, u2.
    expect(uploads()).toHaveLength(0);
    identity.auth.user = { uid: "u1", displayName: null, email: null };
    await kept.sendAll(api());
    expect(uploads().map((r) => r.headers.authorization)).toEqual(["Bearer token-of-u1"]);
    expect(keys()).toEqual([]);
  });

  it("two rounds at once send a post once", async () => {
    server.handler = answer(200, "{}");
    await kept.keep(prepared("once"), "");
    // All three calls start before any answer has arrived, which is when the same post could go
    // out more than once.
    await Promise.all([kept.sendAll(api()), kept.sendAll(api()), kept.sendNow(api(), "once")]);
    expect(uploads()).toHaveLength(1);
  });

  it("an upload that finds no network keeps the post under its user; a retry that goes up removes it", async () => {
    identity.auth.user = { uid: "u7", displayName: null, email: null };
    const upload = new UploadState();
    upload.imageVal(photo);
    upload.locationVal(new GeoPoint(42, 22));
    upload.titleVal("Шут");
    server.handler = answer(503, "");
    sendUpload(upload, api(), kept);
    // `sendUpload` is not awaited, so its outcome is read from the upload's own state.
    await waitFor(() => expect(upload.failed).toBe(true));
    // The kept copy carries the upload's idempotency key, which ties it to a later retry of the
    // same upload.
    expect(kept.posts).toMatchObject([
      { idempotencyKey: upload.idempotencyKey, uid: "u7", title: "Шут", latitude: 42, longitude: 22 },
    ]);
    expect(kept.posts[0]?.imageBytes).toEqual(photo.bytes);

    server.handler = answer(200, "{}");
    // The same `upload` object is sent again, so its success can be matched to the post that the
    // failed try left in the queue.
    sendUpload(upload, api(), kept);
    await waitFor(() => expect(upload.isDone).toBe(true));
    // Waited for separately, so that the removal may come after `isDone` turns true.
    await waitFor(() => expect(kept.posts).toHaveLength(0));
  });

  it("an upload sent before the sign-in SDK has loaded is kept under the signed-in user", async () => {
    identity.auth.user = { uid: "u7", displayName: null, email: null };
    // Replaced by the promise's resolver when the loader runs. Calling the empty function it
    // starts with would leave the load pending for good.
    let loaded: () => void = () => undefined;
    const late = lazyIdentityServices(async () => {
      await new Promise<void>((resolve) => (loaded = resolve));
      return identity;
    });
    const upload = new UploadState();
    upload.imageVal(photo);
    upload.locationVal(new GeoPoint(42, 22));
    server.handler = answer(503, "");
    sendUpload(upload, { http: localHttp(local), identity: late }, kept);
    await waitFor(() => expect(upload.loading).toBe(true));
    // The upload is already under way when the SDK arrives, so the uid has to be read after the
    // load and not when the upload starts.
    loaded();
    await waitFor(() => expect(upload.failed).toBe(true));
    expect(kept.posts.map((post) => post.uid)).toEqual(["u7"]);
  });

  it("a refusal of a fresh upload keeps nothing", async () => {
    const upload = new UploadState();
    upload.imageVal(photo);
    upload.locationVal(new GeoPoint(42, 22));
    server.handler = answer(400, '{"error":"No"}');
    sendUpload(upload, api(), kept);
    await waitFor(() =>
      expect(upload.refusal).toBe("Податоците не се прифатени. Проверете ги и обидете се повторно."),
    );
    // A refused post that was already in the queue stays there with its refusal; a fresh upload
    // shows the refusal itself and leaves the queue empty.
    expect(kept.posts).toHaveLength(0);
  });
});
