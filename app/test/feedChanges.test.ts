/*
 * Checks how the app asks for changes to the feed and how it reads the answer. The first block
 * sends `fetchPostChanges` to a local server and looks at the URL, the log line and the result;
 * the second gives JSON text straight to `parseFeedSync`. Both reduce a good result through
 * `summary`, so whole feeds and lists of changes are compared in one form.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseFeedSync, type FeedSync } from "../src/models/feedSync";
import { fakeIdentityServices, localHttp } from "./fakes";
import { feedPost } from "./feedModel";
import { answer, useLocalServer } from "./localServer";

const local = { origin: "" };
/**
 * One client serves the whole file: it reads `local.origin` at each request, and nobody needs to
 * be signed in here.
 */
const api = { http: localHttp(local), identity: fakeIdentityServices() };
const { fetchPostChanges } = await import("../src/api/getPostChanges");

/** What an answer reads as: its kind, cursor, post ids (checked against their JSON) and removals. */
function summary(sync: FeedSync) {
  expect(sync.records.map((record) => record.postId)).toEqual(sync.posts.map((post) => post.postId));
  // A reset has no removals, so the field is undefined for that kind.
  return {
    kind: sync.kind,
    cursor: sync.cursor,
    ids: sync.posts.map((post) => post.postId),
    removed: sync.kind === "changes" ? sync.removed : undefined,
  };
}

describe("the feed's changes request", () => {
  const server = useLocalServer(local);
  afterEach(() => vi.restoreAllMocks());

  // Without a cursor the query is left out. The last row shows why the cursor is encoded: a bare
  // "&" would end the value after "a b".
  it.each([
    [undefined, "/api/posts/changes"],
    ["41", "/api/posts/changes?since=41"],
    ["a b&c", "/api/posts/changes?since=a%20b%26c"],
  ])("asks since %s at %s, logs its line and reads the answer", async (since, url) => {
    server.handler = answer(
      200,
      JSON.stringify({ cursor: "42", upserts: [feedPost("a", 2)], removed: ["b"] }),
    );
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const sync = await fetchPostChanges(api, since);
    expect(server.requests.at(-1)).toMatchObject({ method: "GET", url });
    expect(log.mock.calls).toEqual([["got 200 response - getPostChanges"]]);
    expect(summary(sync)).toEqual({ kind: "changes", cursor: "42", ids: ["a"], removed: ["b"] });
    expect(sync.posts[0]?.date).toBe(2);
  });

  // 304 counts as a failure as well, so the caller never gets an empty "nothing new" result from
  // it.
  it.each([304, 400, 500])("fails with 'Failed to load posts' on %i", async (status) => {
    server.handler = answer(status, "{}");
    await expect(fetchPostChanges(api, "1")).rejects.toThrow(new Error("Failed to load posts"));
  });
});

describe("reading a changes answer", () => {
  // In the second row "a" is both upserted and removed: the upsert wins and `removed` keeps just
  // "c". In the third the later "a" is dropped, leaving a, b in the order of first appearance.
  it.each([
    [
      "the whole feed",
      { cursor: "9", reset: true, posts: [feedPost("a", 2), feedPost("b", 1)] },
      { kind: "reset", cursor: "9", ids: ["a", "b"], removed: undefined },
    ],
    [
      "changes, an id both upserted and removed staying",
      { cursor: "9", upserts: [feedPost("a", 2)], removed: ["a", "c"] },
      { kind: "changes", cursor: "9", ids: ["a"], removed: ["c"] },
    ],
    [
      "a post listed twice, counted where it first comes",
      { cursor: "9", reset: true, posts: [feedPost("a", 2), feedPost("b", 1), feedPost("a", 0, "again")] },
      { kind: "reset", cursor: "9", ids: ["a", "b"], removed: undefined },
    ],
  ])("reads %s", (_name, body, read) => {
    expect(summary(parseFeedSync(JSON.stringify(body)))).toEqual(read);
  });

  // Each body is valid JSON, so the refusal comes from the check of its shape. One malformed post
  // or removal is enough to refuse the whole answer.
  it.each([
    ["an array", []],
    ["no cursor", { upserts: [], removed: [] }],
    ["an empty cursor", { cursor: "", upserts: [], removed: [] }],
    ["a number for a cursor", { cursor: 9, upserts: [], removed: [] }],
    ["no removals", { cursor: "9", upserts: [] }],
    ["a removal that is not an id", { cursor: "9", upserts: [], removed: [7] }],
    ["a whole feed without posts", { cursor: "9", reset: true }],
    ["a post that is not an object", { cursor: "9", upserts: ["a"], removed: [] }],
    [
      "a malformed post",
      { cursor: "9", upserts: [{ postId: 1, location: { latitude: 1, longitude: 2 } }], removed: [] },
    ],
  ])("refuses %s", (_name, body) => {
    expect(() => parseFeedSync(JSON.stringify(body))).toThrow(TypeError);
  });
});
