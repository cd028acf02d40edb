/*
 * Runs the notice list and its read marker over HTTP against a test server, with post history as
 * the source of the notices. `story` gives a post four history entries, and the tests then read
 * the list as different users to see who is told what. Some entries come from routes (clean,
 * remove) and others go straight into the history repository; both take their time from one
 * `clock`, so an entry written later is also dated later. The server and the clock start afresh
 * for each test, so the order of the tests does not matter.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sqlRepositories } from "../src/db/unitOfWork.js";
import type { HistoryEntry } from "../src/db/repositories.js";
import {
  bearer,
  cleanFields,
  createPost,
  FakeVerifier,
  postForm,
  startTestServer,
  type TestServer,
} from "./helpers.js";

const DAY = 86_400_000;
const START = 1_700_000_000_000;

interface NoticeJson {
  id: string;
  postId: string;
  kind: string;
  at: number;
  note: string | null;
  data: Record<string, unknown> | null;
  title: string | null;
  image: string | null;
}
interface NoticesJson {
  cursor: string;
  readUpTo: string;
  unread: number;
  notices: NoticeJson[];
}

describe("notices", () => {
  let server: TestServer;
  let clock: number;

  beforeEach(async () => {
    clock = START;
    // Each time the server asks for the time, the clock moves on by a second, so two readings
    // differ. `addHistory` steps the same variable.
    server = await startTestServer({ MODERATOR_UIDS: "mod" }, new FakeVerifier(), () => (clock += 1000));
  });
  afterEach(() => server.close());

  // Without `since` the whole list is asked for. The body is passed as the assertion's message, so
  // an unexpected status shows what the server answered.
  const notices = async (uid: string, since?: string) => {
    const res = await server.app.inject({
      url: since === undefined ? "/api/notices" : `/api/notices?since=${since}`,
      headers: bearer(uid),
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<NoticesJson>();
  };
  // Marks notices read up to the given cursor and returns the unread count the server answers
  // with.
  const read = async (uid: string, upTo: string) => {
    const res = await postForm(server.app, "/api/notices/read", { upTo }, bearer(uid));
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ unread: number }>().unread;
  };
  /** A history entry written as any service writes one (kinds that have no route here yet). */
  const addHistory = (postId: string, entry: Omit<HistoryEntry, "at">) =>
    sqlRepositories(server.db).history.add(postId, { ...entry, at: (clock += 1000) });

  /** A reports; B and then C confirm; B cleans it; a municipality's staff schedules it. */
  async function story(): Promise<string> {
    const postId = await createPost(server, "A", { title: "Ѓубре кај мостот" });
    await addHistory(postId, { kind: "confirmed", actor: "B", note: null, data: null });
    await addHistory(postId, { kind: "confirmed", actor: "C", note: null, data: null });
    // This step goes through the real route, which writes the "cleaned" entry itself; no
    // `addHistory` call is needed for it.
    const cleaned = await postForm(
      server.app,
      `/api/posts/${postId}/clean`,
      await cleanFields(),
      bearer("B"),
    );
    expect(cleaned.statusCode, cleaned.body).toBe(200);
    await addHistory(postId, {
      kind: "scheduled",
      actor: "staff",
      note: "Во петок",
      data: { scheduledFor: "2026-12-25" },
    });
    return postId;
  }

  it("tells the reporter and every confirmer of each entry, except whoever caused it", async () => {
    const postId = await story();
    const kinds = async (uid: string) => (await notices(uid)).notices.map((n) => n.kind);
    // Newest first. A caused none of the four entries and sees them all. B misses the two B
    // caused, but is told of C's confirmation because B had confirmed before it. C is not told of
    // B's confirmation, which came before C's own.
    expect(await kinds("A")).toEqual(["scheduled", "cleaned", "confirmed", "confirmed"]);
    expect(await kinds("B")).toEqual(["scheduled", "confirmed"]);
    expect(await kinds("C")).toEqual(["scheduled", "cleaned"]);
    // Causing an entry does not make someone a follower of the post.
    expect(await kinds("staff")).toEqual([]);

    const a = await notices("A");
    expect(a.unread).toBe(4);
    expect(a.cursor).toBe(a.notices[0]?.id);
    const scheduled = a.notices[0];
    expect(scheduled).toMatchObject({
      postId,
      title: "Ѓубре кај мостот",
      note: "Во петок",
      data: { scheduledFor: "2026-12-25" },
    });
    expect(scheduled?.image).toMatch(/\.jpg$/);
    // Ids arrive as strings and are compared as numbers, since as text "10" would sort before "9".
    // The copy is sorted, because `sort` would otherwise reorder `ids` itself and the check would
    // prove nothing.
    const ids = a.notices.map((n) => Number(n.id));
    expect([...ids].sort((x, y) => y - x)).toEqual(ids);
  });

  it("lists only what came after the cursor, and reading clears the count on every device", async () => {
    const postId = await story();
    const first = await notices("A");
    // `since` narrows the list but not the count: the answer still says 4 unread, with the same
    // cursor, though no notice is newer.
    expect(await notices("A", first.cursor)).toEqual({ ...first, notices: [] });

    expect(await read("A", first.cursor)).toBe(0);
    const again = await notices("A");
    expect(again).toMatchObject({ unread: 0, readUpTo: first.cursor });
    // An older cursor (a device that was behind) does not bring the read ones back.
    expect(await read("A", first.notices[3]?.id ?? "")).toBe(0);
    // The marker belongs to one user: A has read everything, while C's two notices still count.
    expect((await notices("C")).unread).toBe(2);

    await addHistory(postId, { kind: "reopened", actor: "mod", note: null, data: null });
    const later = await notices("A", first.cursor);
    expect(later.notices.map((n) => n.kind)).toEqual(["reopened"]);
    // The four notices read earlier stay read, so just the new one counts.
    expect(later.unread).toBe(1);
  });

  it("keeps a removed post's title without its photo, and forgets an owner's deleted post", async () => {
    const removed = await story();
    expect(
      (
        await postForm(
          server.app,
          `/api/moderation/posts/${removed}/remove`,
          { reason: "Лица" },
          bearer("mod"),
        )
      ).statusCode,
    ).toBe(200);
    // C confirmed the post and did not remove it, so the removal is C's newest notice.
    const latest = (await notices("C")).notices[0];
    expect(latest).toMatchObject({
      kind: "removed",
      postId: removed,
      title: "Ѓубре кај мостот",
      image: null,
    });

    const deleted = await createPost(server, "A");
    await addHistory(deleted, { kind: "confirmed", actor: "B", note: null, data: null });
    // Shows that the notice was there before the deletion; otherwise the last check of this test
    // could pass without proving anything.
    expect((await notices("A")).notices[0]?.postId).toBe(deleted);
    const res = await postForm(server.app, "/api/deletePost", { uid: "A", postId: deleted }, bearer("A"));
    expect(res.statusCode, res.body).toBe(200);
    expect((await notices("A")).notices.map((n) => n.postId)).not.toContain(deleted);
  });

  it("keeps notices for 90 days", async () => {
    await story();
    // At 89 days and a few seconds all four notices are still there; two more days bring them to
    // 91, past the limit. The count then drops to 0 although nothing was marked read.
    clock += 89 * DAY;
    expect((await notices("A")).unread).toBe(4);
    clock += 2 * DAY;
    expect(await notices("A")).toMatchObject({ unread: 0, notices: [] });
  });

  // The columns are name, method, address, headers, expected status and `upTo`. A null `upTo`
  // makes a POST send "1", so the row without a token is refused for the token and not for its
  // cursor. The 16-digit cursor is still below `Number.MAX_SAFE_INTEGER`, so it is refused
  // although a number could hold it exactly.
  it.each<[string, string, string, Record<string, string>, number, string | null]>([
    ["the list without a token", "GET", "/api/notices", {}, 401, null],
    ["a cursor that is not a number", "GET", "/api/notices?since=x1", bearer("A"), 400, null],
    ["a cursor of 16 digits", "GET", "/api/notices?since=1234567890123456", bearer("A"), 400, null],
    ["reading without a token", "POST", "/api/notices/read", {}, 401, null],
    ["reading up to a negative cursor", "POST", "/api/notices/read", bearer("A"), 400, "-1"],
  ])("refuses %s", async (_name, method, url, headers, status, upTo) => {
    const res =
      method === "GET"
        ? await server.app.inject({ url, headers })
        : await postForm(server.app, url, upTo === null ? { upTo: "1" } : { upTo }, headers);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json<{ error: string }>().error).toBeTruthy();
  });
});
