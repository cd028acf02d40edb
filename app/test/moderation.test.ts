/*
 * Checks the flag and moderation requests against a local server, and the queue, log and post
 * parsers on JSON text. A request case first sets the server's handler, then awaits the call and
 * looks at the last request recorded. The parser cases need no server: they vary one valid entry
 * by spreading it and overriding fields.
 */
import { describe, expect, it } from "vitest";
import { parseLog, parseQueue } from "../src/models/moderation";
import { Post } from "../src/models/post";
import { fakeIdentityServices, localHttp } from "./fakes";
import { answer, useLocalServer } from "./localServer";

const local = { origin: "" };
const identity = fakeIdentityServices();
identity.auth.user = { uid: "ana", displayName: "Ана", email: "ana@example.mk" };
const api = { http: localHttp(local), identity };

/**
 * An awaited import runs at this point, after the fake identity has its user, whereas a static
 * import would be hoisted above that.
 */
const { flagPost } = await import("../src/api/flagPost");
const { moderate } = await import("../src/api/moderate");

describe("the moderation requests", () => {
  const server = useLocalServer(local);

  // The two rows with status 403 and the flag error codes expect different texts, so the status
  // alone cannot choose the reason. The 429 and 500 rows carry no code and end as "failed",
  // without a status or reason.
  it.each([
    { status: 200, body: '{"ok":true}', outcome: { kind: "flagged" } },
    {
      status: 403,
      body: '{"error":"Вашата сметка е блокирана за објавување.","code":"blocked"}',
      outcome: { kind: "refused", status: 403, reason: "Вашата сметка е блокирана за објавување." },
    },
    {
      status: 409,
      body: '{"error":"You have already flagged this post","code":"already_flagged"}',
      outcome: { kind: "refused", status: 409, reason: "Веќе ја пријавивте оваа објава." },
    },
    {
      status: 403,
      body: '{"error":"You cannot flag your own post","code":"own_post"}',
      outcome: { kind: "refused", status: 403, reason: "Не можете да ја пријавите сопствената објава." },
    },
    {
      status: 401,
      body: '{"error":"The ID token is invalid or has expired; sign in again","code":"token_invalid"}',
      outcome: { kind: "refused", status: 401, reason: "Најавата истече. Најавете се повторно." },
    },
    { status: 429, body: '{"error":"x"}', outcome: { kind: "failed" } },
    { status: 500, body: '{"error":"x"}', outcome: { kind: "failed" } },
  ])("a flag answered $status $body is $outcome.kind", async ({ status, body, outcome }) => {
    server.handler = answer(status, body);
    expect(await flagPost(api, "p/1", "people-or-plates")).toEqual(outcome);
    // The slash in the id "p/1" has to arrive as %2F; sent as it is, it would split the id into
    // two path segments.
    expect(server.requests.at(-1)).toMatchObject({
      method: "POST",
      url: "/api/posts/p%2F1/flag",
      body: "reason=people-or-plates",
    });
    expect(server.requests.at(-1)?.headers.authorization).toBe("Bearer token-of-ana");
  });

  it("a flag without a server is failed, not a rejection", async () => {
    // Nothing is expected to listen at this address, so the connection itself fails. The await
    // would throw if flagPost rejected, so the equality also proves that it resolves.
    const offline = { http: localHttp({ origin: "http://127.0.0.1:9" }), identity };
    expect(await flagPost(offline, "p1", "offensive")).toEqual({ kind: "failed" });
  });

  // The target "u 1" has a space to show that user ids are percent-encoded in the path too, as
  // "u%201".
  it.each([
    { action: "restore", target: "p1", url: "/api/moderation/posts/p1/restore" },
    { action: "remove", target: "p1", url: "/api/moderation/posts/p1/remove" },
    { action: "block", target: "u 1", url: "/api/moderation/users/u%201/block" },
    { action: "unblock", target: "u1", url: "/api/moderation/users/u1/unblock" },
  ] as const)("$action sends the reason typed to $url", async ({ action, target, url }) => {
    server.handler = answer(200, '{"ok":true}');
    expect(await moderate(api, action, target, "Лица и таблички")).toEqual({ kind: "moderated" });
    expect(server.requests.at(-1)).toMatchObject({ method: "POST", url });
    // The Cyrillic reason is percent-encoded in the form body, so the body is parsed before the
    // comparison.
    expect(new URLSearchParams(server.requests.at(-1)?.body).get("reason")).toBe("Лица и таблички");
    // This 403 has no code, yet it is refused with a Macedonian text and not with the server's
    // English one.
    server.handler = answer(403, '{"error":"Only moderators may do this"}');
    expect(await moderate(api, action, target, "")).toEqual({
      kind: "refused",
      status: 403,
      reason: "Немате дозвола за ова.",
    });
  });
});

describe("the moderation models", () => {
  // A complete entry of a hidden post: hiddenAt is a time here, which parseQueue turns into hidden
  // true, and null turns into false.
  const queued = {
    postId: "p1",
    user: "Ана",
    uid: "ana",
    title: "Кеса",
    image: "p1.jpg",
    date: 1,
    location: { latitude: 41.0, longitude: 21.5 },
    hiddenAt: 5,
    flags: 3,
    reasons: { offensive: 2, duplicate: 1 },
  };

  it("reads the queue: the post, the poster, the hidden state and the reasons counted", () => {
    const [item] = parseQueue(
      JSON.stringify([queued, { ...queued, postId: "p2", uid: null, hiddenAt: null }]),
    );
    expect(item?.post).toBeInstanceOf(Post);
    expect(item).toMatchObject({ uid: "ana", hidden: true, flags: 3 });
    // Spreading gives pairs, so this also checks that the reasons keep the order they had in the
    // JSON.
    expect([...(item?.reasons ?? [])]).toEqual([
      ["offensive", 2],
      ["duplicate", 1],
    ]);
    expect(parseQueue(JSON.stringify([{ ...queued, uid: null, hiddenAt: null }]))[0]).toMatchObject({
      uid: null,
      hidden: false,
    });
  });

  it("reads the marks apart from flags, the other post they name, and none when the answer has none", () => {
    // The first and third marks lack a post id and title, which must come out as null. A kind such
    // as "later_kind" is passed through, not dropped or refused.
    const marks = [
      { kind: "not_ours" },
      { kind: "same_after_photo", postId: "p7", title: "Кеси" },
      { kind: "later_kind" },
    ];
    // The second entry has no marks key at all and must still give an empty list.
    const [marked, plain] = parseQueue(JSON.stringify([{ ...queued, marks }, queued]));
    expect(marked?.marks).toEqual([
      { kind: "not_ours", postId: null, title: null },
      { kind: "same_after_photo", postId: "p7", title: "Кеси" },
      { kind: "later_kind", postId: null, title: null },
    ]);
    expect(plain?.marks).toEqual([]);
  });

  // JSON.stringify leaves out a key whose value is undefined, so the first row really sends an
  // entry without reasons. One bad entry makes the whole parse throw.
  it.each([
    ["reasons missing", { ...queued, reasons: undefined }],
    ["a count that is not a whole number", { ...queued, reasons: { offensive: "2" } }],
    ["a post without its location", { ...queued, location: null }],
  ])("refuses a queue with %s", (_name, item) => {
    expect(() => parseQueue(JSON.stringify([item]))).toThrow(TypeError);
  });

  it("reads the log and marks own hidden posts", () => {
    const entry = {
      moderator: "m",
      action: "remove",
      target: "p1",
      reason: "Спам",
      date: 9,
      title: "Кеси",
      username: "Ана",
    };
    expect(parseLog(JSON.stringify([entry]))).toEqual([entry]);
    // An older server's entry, without them.
    const { title: _title, username: _username, ...older } = entry;
    // The two absent fields are filled with null, so a reader of the log does not meet undefined.
    expect(parseLog(JSON.stringify([older]))).toEqual([{ ...older, title: null, username: null }]);
    // The entry still has hiddenAt 5, but Post.fromJson goes by the hidden flag: without it the
    // post counts as not hidden.
    const own = { ...queued, hidden: true };
    expect(Post.fromJson(own).hidden).toBe(true);
    expect(Post.fromJson({ ...own, hidden: undefined }).hidden).toBe(false);
  });
});
