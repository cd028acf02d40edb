/*
 * Sends HTTP requests to a freshly started test server and checks which status code each kind of
 * caller gets. Two tables of endpoints, one ordinary and one for moderation, are crossed with
 * tables of request headers, and each pair becomes a test case. Before each case a new server gets
 * one post by `owner`; where a refusal is expected, the case also reads the stored state directly
 * to see that nothing moved. A few separate tests cover deletion, racing deletions and uploads
 * without a token.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPost, postForm, startTestServer, uploadFields, type TestServer } from "./helpers.js";

type Caller = "anonymous" | "owner" | "another user" | "malformed token" | "expired token";

/**
 * `Bearer token:<uid>` logs in as that uid, so `intruder` is a valid login for the wrong user. The
 * last two entries identify nobody. Being a Record over `Caller`, the table does not compile when
 * a caller is added without headers.
 */
const headersOf: Record<Caller, Record<string, string>> = {
  anonymous: {},
  owner: { authorization: "Bearer token:owner" },
  "another user": { authorization: "Bearer token:intruder" },
  "malformed token": { authorization: "Bearer not-a-token" },
  "expired token": { authorization: "Bearer expired:owner" },
};

interface Endpoint {
  readonly name: string;
  /**
   * The post id is passed in because each case has its own server and post; endpoints that need
   * none name it `_id`.
   */
  readonly send: (
    s: TestServer,
    postId: string,
    headers: Record<string, string>,
  ) => Promise<{ statusCode: number }>;
  readonly expected: Record<Caller, number>;
}

/**
 * 401 means that nobody was identified, 403 that somebody was, but not the owner.
 */
const ownerOnly = {
  anonymous: 401,
  owner: 200,
  "another user": 403,
  "malformed token": 401,
  "expired token": 401,
};
/**
 * Public reads ignore the login altogether: a malformed or expired token still gets 200, not 401.
 */
const open = {
  anonymous: 200,
  owner: 200,
  "another user": 200,
  "malformed token": 200,
  "expired token": 200,
};

const endpoints: Endpoint[] = [
  {
    name: "POST /api/upload with the owner's uid",
    // The form names the uid and the header carries the login; the two must agree, so `intruder`
    // sending `owner` gets 403.
    send: async (s, _id, h) => postForm(s.app, "/api/upload", await uploadFields({ uid: "owner" }), h),
    expected: ownerOnly,
  },
  {
    name: "POST /api/saveUser for the owner",
    send: (s, _id, h) => postForm(s.app, "/api/saveUser", { username: "Ана", id: "owner" }, h),
    expected: ownerOnly,
  },
  {
    name: "GET /api/user/owner",
    send: (s, _id, h) => s.app.inject({ url: "/api/user/owner", headers: h }),
    expected: ownerOnly,
  },
  {
    name: "GET /api/myposts/owner",
    send: (s, _id, h) => s.app.inject({ url: "/api/myposts/owner", headers: h }),
    expected: ownerOnly,
  },
  {
    name: "POST /api/deletePost of the owner's post",
    // The owner's case really deletes the post, one reason why cases must not share a server.
    send: (s, id, h) => postForm(s.app, "/api/deletePost", { uid: "owner", postId: id }, h),
    expected: ownerOnly,
  },
  {
    name: "GET /api/posts",
    send: (s, _id, h) => s.app.inject({ url: "/api/posts", headers: h }),
    expected: open,
  },
  {
    name: "GET /api/leaderboard",
    send: (s, _id, h) => s.app.inject({ url: "/api/leaderboard", headers: h }),
    expected: open,
  },
];

/**
 * 7 endpoints times 5 callers give 35 cases. The cast is needed because `Object.keys` is typed as
 * returning plain strings.
 */
const cases = endpoints.flatMap((endpoint) =>
  (Object.keys(headersOf) as Caller[]).map((caller) => ({
    endpoint,
    caller,
    status: endpoint.expected[caller],
  })),
);

describe("authorisation", () => {
  let server: TestServer;
  let postId: string;
  beforeEach(async () => {
    server = await startTestServer();
    // This post also earns the owner the one point that the refusal check below looks for.
    postId = await createPost(server, "owner");
  });
  afterEach(() => server.close());

  it.each(cases)("$endpoint.name as $caller → $status", async ({ endpoint, caller, status }) => {
    const res = await endpoint.send(server, postId, headersOf[caller]);
    expect(res.statusCode).toBe(status);
    // A refused request changes nothing: the owner's post and point are still there.
    if (status !== 200) {
      expect((await server.allPosts()).map((p) => p.postId)).toEqual([postId]);
      // The username is empty because no name was ever saved for `owner`.
      expect(await server.users.leaderboard(10)).toEqual([{ username: "", points: 1 }]);
    }
  });

  // Here the form's uid agrees with the token, unlike in the table above, so the 403 has to come
  // from comparing the caller with the post's own author.
  it("refuses a user deleting another's post under their own uid, and keeps it", async () => {
    const res = await postForm(
      server.app,
      "/api/deletePost",
      { uid: "intruder", postId },
      headersOf["another user"],
    );
    expect(res.statusCode).toBe(403);
    expect((await server.allPosts()).map((p) => p.postId)).toEqual([postId]);
    expect(server.photoFiles()).toHaveLength(1);
  });

  it("deletes the owner's post with its photo and point", async () => {
    const res = await postForm(server.app, "/api/deletePost", { uid: "owner", postId }, headersOf.owner);
    expect(res.statusCode).toBe(200);
    expect(await server.allPosts()).toEqual([]);
    expect(server.photoFiles()).toEqual([]);
    expect(await server.users.leaderboard(10)).toEqual([{ username: "", points: 0 }]);
    // A repeated deletion finds no post and answers 404, and does not pretend to succeed again.
    const again = await postForm(server.app, "/api/deletePost", { uid: "owner", postId }, headersOf.owner);
    expect(again.statusCode).toBe(404);
  });

  // `%00` decodes to U+0000, which PostgreSQL text cannot hold. The token is a valid one, so the
  // 400 is about the path and not about the login.
  it("refuses a uid with U+0000 in the path", async () => {
    const res = await server.app.inject({ url: "/api/user/a%00b", headers: headersOf.owner });
    expect(res.statusCode).toBe(400);
  });

  it("takes back one point for five simultaneous deletions of one post", async () => {
    // A second post brings the owner to 2 points. One deletion wins and takes back one, leaving 1;
    // with a single post the expected end would be 0, where a surplus deduction is easier to miss.
    await createPost(server, "owner");
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        postForm(server.app, "/api/deletePost", { uid: "owner", postId }, headersOf.owner),
      ),
    );
    // Which request wins is not fixed, so the codes are sorted before comparing.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 404, 404, 404, 404]);
    expect(await server.users.leaderboard(10)).toEqual([{ username: "", points: 1 }]);
  });

  it("takes an anonymous post without a token, and refuses a token that does not match an empty uid", async () => {
    expect((await postForm(server.app, "/api/upload", await uploadFields())).statusCode).toBe(200);
    const res = await postForm(server.app, "/api/upload", await uploadFields(), headersOf.owner);
    expect(res.statusCode).toBe(403);
    // The two are the owner's post from `beforeEach` and the anonymous one; the refused upload
    // added none.
    expect(await server.allPosts()).toHaveLength(2);
  });
});

type ModerationCaller = "anonymous" | "user" | "moderator by setting" | "moderator by claim" | "blocked user";

/**
 * There are two ways to be a moderator: a uid listed in the server's `MODERATOR_UIDS`, or a claim
 * carried by the token itself, written here after `::`.
 */
const moderationHeaders: Record<ModerationCaller, Record<string, string>> = {
  anonymous: {},
  user: { authorization: "Bearer token:someone" },
  "moderator by setting": { authorization: "Bearer token:mod-setting" },
  "moderator by claim": { authorization: "Bearer token:mod-claim::moderator" },
  "blocked user": { authorization: "Bearer token:blocked" },
};

const moderatorsOnly: Record<ModerationCaller, number> = {
  anonymous: 401,
  user: 403,
  "moderator by setting": 200,
  "moderator by claim": 200,
  "blocked user": 403,
};

const moderationEndpoints: {
  name: string;
  send: (
    s: TestServer,
    postId: string,
    h: Record<string, string>,
  ) => Promise<{ statusCode: number; body: string }>;
  expected: Record<ModerationCaller, number>;
}[] = [
  {
    name: "POST /api/posts/:postId/flag",
    // Flagging is open to ordinary users, so `user` is overridden to 200, while a blocked user
    // keeps the 403.
    send: (s, id, h) => postForm(s.app, `/api/posts/${id}/flag`, { reason: "offensive" }, h),
    expected: { ...moderatorsOnly, user: 200 },
  },
  {
    name: "GET /api/moderation/queue",
    send: (s, _id, h) => s.app.inject({ url: "/api/moderation/queue", headers: h }),
    expected: moderatorsOnly,
  },
  {
    name: "GET /api/moderation/log",
    send: (s, _id, h) => s.app.inject({ url: "/api/moderation/log", headers: h }),
    expected: moderatorsOnly,
  },
  {
    name: "POST /api/moderation/posts/:postId/restore",
    send: (s, id, h) => postForm(s.app, `/api/moderation/posts/${id}/restore`, { reason: "" }, h),
    expected: moderatorsOnly,
  },
  {
    name: "POST /api/moderation/posts/:postId/remove",
    send: (s, id, h) => postForm(s.app, `/api/moderation/posts/${id}/remove`, { reason: "спам" }, h),
    expected: moderatorsOnly,
  },
  {
    name: "POST /api/moderation/users/:uid/block",
    send: (s, _id, h) => postForm(s.app, "/api/moderation/users/owner/block", { reason: "спам" }, h),
    expected: moderatorsOnly,
  },
  {
    name: "POST /api/moderation/users/:uid/unblock",
    // Lifts the block made in `beforeEach`, so that a moderator's request has something to undo.
    send: (s, _id, h) => postForm(s.app, "/api/moderation/users/blocked/unblock", { reason: "" }, h),
    expected: moderatorsOnly,
  },
];

const moderationCases = moderationEndpoints.flatMap((endpoint) =>
  (Object.keys(moderationHeaders) as ModerationCaller[]).map((caller) => ({
    endpoint,
    caller,
    status: endpoint.expected[caller],
  })),
);

describe("authorisation of moderation", () => {
  let server: TestServer;
  let postId: string;
  beforeEach(async () => {
    server = await startTestServer({ MODERATOR_UIDS: "mod-setting" });
    postId = await createPost(server, "owner");
    // Only a user the server has seen can be blocked.
    await server.users.save("blocked", "Блокиран");
    await server.moderation.block({ uid: "mod-setting", name: "" }, "blocked", "тест");
  });
  afterEach(() => server.close());

  it.each(moderationCases)("$endpoint.name as $caller → $status", async ({ endpoint, caller, status }) => {
    // The log is compared with a snapshot and not with an empty list, since the block in
    // `beforeEach` is itself an act of moderation.
    const before = await server.moderation.log();
    const res = await endpoint.send(server, postId, moderationHeaders[caller]);
    expect(res.statusCode).toBe(status);
    if (status !== 200) {
      // A refusal changes nothing: the post, its point, the queue, the blocks and the log stand.
      expect((await server.allPosts()).map((p) => p.postId)).toEqual([postId]);
      expect(await server.users.leaderboard(10)).toEqual([
        { username: "", points: 1 },
        { username: "Блокиран", points: 0 },
      ]);
      expect(await server.moderation.queue()).toEqual([]);
      expect(await server.moderation.log()).toEqual(before);
      expect(await server.db.selectFrom("blocked_users").select("uid").execute()).toEqual([
        { uid: "blocked" },
      ]);
    }
    // A blocked user who flags must be told the reason. At the other endpoints the same 403 is
    // what any non-moderator gets, so the text is checked for flagging alone.
    if (caller === "blocked user" && endpoint.name.endsWith("/flag")) {
      expect(JSON.parse(res.body)).toEqual({ error: "Вашата сметка е блокирана за објавување." });
    }
  });
});
