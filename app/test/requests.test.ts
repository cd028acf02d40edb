/*
 * Runs the feed, upload and clean requests against a local HTTP server, checking what goes over
 * the wire and what comes back to the caller. The groups share one local object, and api follows
 * its origin at the time of each call, so a test that changes the origin has to put it back. A
 * test that wants a reply sets server.handler before calling, then reads the newest entry of
 * server.requests. Fetching the feed rejects on failure, while uploading resolves to an outcome
 * the caller can inspect.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UploadOutcome } from "../src/api/uploadPost";
import { GeoPoint } from "../src/platform/geoPoint";
import { fakeIdentityServices, localHttp } from "./fakes";
import { answer, useLocalServer } from "./localServer";

const local = { origin: "" };
const api = { http: localHttp(local), identity: fakeIdentityServices() };

const { fetchPosts } = await import("./getPosts");
const { uploadPost } = await import("../src/api/uploadPost");
const { cleanPost } = await import("../src/api/cleanPost");

const post = {
  user: "Марија",
  title: "Ѓубре кај Кале",
  image: "a.jpg",
  postId: "p1",
  date: 1,
  location: { latitude: 41.0, longitude: 21.5 },
};

describe("the feed request", () => {
  const server = useLocalServer(local);
  // A spy left in place would carry its recorded calls into the next test, where the exact list of
  // log lines or the not-called check would then fail.
  afterEach(() => vi.restoreAllMocks());

  it("GETs url + /api/posts with no headers of its own, logs the line, and parses", async () => {
    server.handler = answer(200, JSON.stringify([post]));
    const log = vi.spyOn(console, "log");
    const posts = await fetchPosts(api);
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ user: "Марија", title: "Ѓубре кај Кале" });
    // The whole call list is compared, so a second log line or an extra argument fails too.
    expect(log.mock.calls).toEqual([["got 200 response - getPosts"]]);
    const request = server.requests.at(-1);
    expect(request).toMatchObject({ method: "GET", url: "/api/posts" });
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers["content-type"]).toBeUndefined();
  });

  it.each([201, 204, 304, 404, 500])(
    "fails with 'Failed to load posts' on %i and prints nothing",
    async (status) => {
      // The handler is given a valid feed for each status, so the status alone must cause the
      // failure. 201 and 204 count as failures although they are success codes.
      server.handler = answer(status, JSON.stringify([post]));
      const log = vi.spyOn(console, "log");
      await expect(fetchPosts(api)).rejects.toThrow(new Error("Failed to load posts"));
      expect(log).not.toHaveBeenCalled();
    },
  );

  it("prints the line before parsing, so broken JSON logs and then fails", async () => {
    server.handler = answer(200, "[{broken");
    const log = vi.spyOn(console, "log");
    // The parser's own error has to reach the caller, not the "Failed to load posts" used for a
    // bad status.
    await expect(fetchPosts(api)).rejects.toThrow(SyntaxError);
    expect(log.mock.calls).toEqual([["got 200 response - getPosts"]]);
  });

  // Bodies are raw bytes, so the charset in the header decides the text. The windows-1251 title
  // bytes are not valid UTF-8, so that row fails if the charset is ignored; the last row fails if
  // an unknown label makes decoding throw.
  it.each([
    [
      "charset=utf-8",
      "application/json; charset=utf-8",
      Buffer.from(JSON.stringify([post]), "utf8"),
      "Ѓубре кај Кале",
    ],
    [
      "no charset (read as UTF-8)",
      "application/json",
      Buffer.from(JSON.stringify([post]), "utf8"),
      "Ѓубре кај Кале",
    ],
    [
      "charset=windows-1251",
      "application/json; charset=windows-1251",
      // "Кале" in windows-1251.
      Buffer.concat([
        Buffer.from('[{"title":"'),
        Buffer.from([0xca, 0xe0, 0xeb, 0xe5]),
        Buffer.from('","location":{"latitude":1.0,"longitude":1.0}}]'),
      ]),
      "Кале",
    ],
    [
      "an unknown charset (read as UTF-8)",
      "application/json; charset=x-unknown",
      Buffer.from(JSON.stringify([post])),
      "Ѓубре кај Кале",
    ],
  ])("decodes an answer with %s", async (_name, contentType, body, title) => {
    server.handler = answer(200, body, contentType);
    const [first] = await fetchPosts(api);
    expect(first?.title).toBe(title);
  });

  it("fails with the transport's error when nothing answers", async () => {
    const saved = local.origin;
    // api was built with this same object, so changing origin here redirects a client that already
    // exists.
    local.origin = "http://127.0.0.1:1";
    try {
      await expect(fetchPosts(api)).rejects.toThrow(TypeError);
    } finally {
      // Put back even when the expectation fails, since api keeps sending through this object.
      local.origin = saved;
    }
  });
});

describe("the upload request", () => {
  const server = useLocalServer(local);
  // Hides the feed's post declared at the top: this one is the input of an upload, with the photo
  // as bytes and its own idempotency key.
  const post = {
    image: { bytes: new Uint8Array([0xff, 0xd8, 0xff]), name: "a/IMG_1.jpg" },
    title: "Кеси",
    location: new GeoPoint(41.5, 21.5),
    idempotencyKey: "key-1",
    reportedAt: 1_766_299_960_000,
  };

  it("sends the report's own time after the place, and an anonymous post without the token", async () => {
    server.handler = answer(200, '{"postId":"p1"}');
    // A separate identity keeps the signed-in user out of the shared api, which the tests below
    // use as it is.
    const identity = fakeIdentityServices();
    identity.auth.user = { uid: "ana", displayName: "Ана", email: null };
    const signedIn = { ...api, identity };
    await uploadPost(signedIn, post);
    const form = new URLSearchParams(server.requests.at(-1)?.body);
    // Only the last three keys are pinned, so fields ahead of the place can change without
    // breaking this.
    expect([...form.keys()].slice(-3)).toEqual(["latitude", "longitude", "reportedAt"]);
    expect(form.get("reportedAt")).toBe("1766299960000");
    expect(server.requests.at(-1)?.headers.authorization).toBeDefined();
    // The same user is still signed in, so the anonymous flag alone must drop the token.
    await uploadPost(signedIn, { ...post, anonymous: true });
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
    expect(new URLSearchParams(server.requests.at(-1)?.body).get("uid")).toBe("");
  });

  // The split is not simply 4xx against 5xx: 400 and 403 are refused with a status and a reason,
  // while 429 joins 500 as failed with neither. For 400 the reason is the app's own text, not the
  // server's "No photo".
  it.each<[string, number, string, UploadOutcome]>([
    ["an acceptance", 200, '{"postId":"p1"}', { kind: "posted" }],
    [
      "a refusal with its reason",
      400,
      '{"error":"No photo"}',
      {
        kind: "refused",
        status: 400,
        reason: "Податоците не се прифатени. Проверете ги и обидете се повторно.",
      },
    ],
    ["a refusal without one", 403, "", { kind: "refused", status: 403, reason: "Немате дозвола за ова." }],
    ["a status worth a retry", 429, '{"error":"Later"}', { kind: "failed" }],
    ["a server fault", 500, "{}", { kind: "failed" }],
  ])("answers %s as its outcome", async (_name, status, body, outcome) => {
    server.handler = answer(status, body);
    expect(await uploadPost(api, post)).toEqual(outcome);
    // The key is the one held by the post, and it goes out whatever the answer turns out to be.
    expect(server.requests.at(-1)?.headers["idempotency-key"]).toBe("key-1");
  });

  it("answers failed, without rejecting, when nothing answers", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // This client gets its own origin object, so the shared one needs no restoring.
    const nowhere = { ...api, http: localHttp({ origin: "http://127.0.0.1:1" }) };
    expect(await uploadPost(nowhere, post)).toEqual({ kind: "failed" });
    vi.restoreAllMocks();
  });
});

describe("the clean request", () => {
  const server = useLocalServer(local);
  afterEach(() => vi.restoreAllMocks());
  const photo = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]), name: "after.jpg" };
  const fix = { point: new GeoPoint(41.5, 21.25), accuracy: 12.3, takenAt: 1_000_000 };

  it("sends the fix's accuracy (whole metres, rounded up) and its age when sent", async () => {
    server.handler = answer(200, '{"postId":"p1","status":"cleaned","afterImage":"a.jpg","cleanedAt":1}');
    // The last argument supplies the current time: 1,004,500 minus takenAt 1,000,000 gives the
    // 4500 expected as positionAge.
    const outcome = await cleanPost(api, "p1", photo, fix, "key-1", () => 1_004_500);
    expect(outcome).toEqual({ kind: "cleaned" });
    const request = server.requests.at(-1);
    expect(request).toMatchObject({ method: "POST", url: "/api/posts/p1/clean" });
    const form = new URLSearchParams(request?.body);
    expect([...form.keys()]).toEqual(["image", "latitude", "longitude", "accuracy", "positionAge"]);
    expect(form.get("latitude")).toBe("41.5");
    // 12.3 goes up to 13; rounding to the nearest would give 12 and claim a finer position than
    // the fix had.
    expect(form.get("accuracy")).toBe("13");
    expect(form.get("positionAge")).toBe("4500");
  });

  it.each([
    ["position_unreliable", "Локацијата не е доволно точна. Излезете на отворено и обидете се повторно."],
    ["same_photo", "Фотографијата е иста како пријавата. Сликајте го исчистеното место."],
    ["not_at_the_place", "Морате да бидете на местото за да го означите како исчистено."],
  ])("says the app's own text for a refusal with code %s", async (code, text) => {
    // The rows share one status and one server text, so only the code can select the reason.
    server.handler = answer(422, JSON.stringify({ error: "Anything the server says", code }));
    expect(await cleanPost(api, "p1", photo, fix, "key-2")).toEqual({
      kind: "refused",
      status: 422,
      reason: text,
    });
  });
});
