/*
 * Runs NoticesState against a local HTTP server and an in-memory store, and checks the pure
 * helpers that parse and word notices and pick posts whose photo is withheld. A refresh sends the
 * held cursor, merges the answer into the held list and leaves the result in the store, from which
 * a second NoticesState later starts without a connection. The user must be set before the first
 * refresh, because the list belongs to that user and the request carries that user's token.
 */
import { describe, expect, it } from "vitest";
import { noticeText, parseNotices, postsWithoutPhoto, type Notice } from "../src/models/notice";
import { NoticesState } from "../src/state/notices";
import { fakeIdentityServices, localHttp, memoryNoticeStore } from "./fakes";
import { answer, useLocalServer } from "./localServer";

const local = { origin: "" };
const identity = fakeIdentityServices();
const api = { http: localHttp(local), identity };

/**
 * Builds one entry whose post, time, title and image all follow from the id, so a higher id is
 * also the later entry.
 */
const notice = (id: number, kind: string, data: Record<string, unknown> | null = null) => ({
  id: String(id),
  postId: `p${id}`,
  kind,
  at: 1_766_300_000_000 + id,
  note: null,
  data,
  title: `Пријава ${id}`,
  image: `${id}.jpg`,
});
/**
 * Numbers go out as strings for cursor and readUpTo, while unread stays a number, which is the
 * shape parseNotices gets.
 */
const page = (cursor: number, readUpTo: number, unread: number, list: ReturnType<typeof notice>[]) =>
  JSON.stringify({ cursor: String(cursor), readUpTo: String(readUpTo), unread, notices: list });

describe("the notices", () => {
  const server = useLocalServer(local);

  it("are asked for since the held cursor, merged newest first, read up to the newest, and kept per user", async () => {
    identity.auth.user = { uid: "ana", displayName: null, email: null };
    const store = memoryNoticeStore();
    const notices = new NoticesState(store);
    notices.userVal("ana");

    server.handler = answer(200, page(2, 0, 2, [notice(2, "cleaned"), notice(1, "confirmed")]));
    await notices.refresh(api);
    server.handler = answer(200, page(5, 0, 3, [notice(5, "reopened")]));
    await notices.refresh(api);
    // Nothing was held at first, so the first request has no since. The answer's cursor 2 then
    // becomes since=2 on the second.
    expect(server.requestsTo("/api/notices")).toHaveLength(1);
    expect(server.requestsTo("/api/notices?since=2")).toHaveLength(1);
    expect(server.requests.at(-1)?.headers.authorization).toBe("Bearer token-of-ana");
    expect(notices.notices.map((n) => n.id)).toEqual(["5", "2", "1"]);
    expect(notices.unread).toBe(3);

    server.handler = answer(200, JSON.stringify({ unread: 0 }));
    // Marking read names the newest entry held, here 5, and the unread count then follows the
    // server's answer.
    await notices.markAllRead(api);
    expect(server.requests.at(-1)).toMatchObject({
      method: "POST",
      url: "/api/notices/read",
      body: "upTo=5",
    });
    expect(notices.unread).toBe(0);
    expect(notices.notices.some((n) => notices.isUnread(n))).toBe(false);

    // Offline on the next start: the kept list, for this user only.
    const next = new NoticesState(store);
    // Nothing is expected to listen on port 1, so this refresh fails and the list can only come
    // from the store.
    const offline = { ...api, http: localHttp({ origin: "http://127.0.0.1:1" }) };
    next.userVal("ana");
    await next.refresh(offline);
    expect(next.notices.map((n) => n.id)).toEqual(["5", "2", "1"]);
    expect(next.unread).toBe(0);
    next.userVal("boris");
    // The same store still holds Ana's entries, so an empty list shows that they are kept apart by
    // user.
    expect(next.notices).toEqual([]);
  });

  it.each<[string, Record<string, unknown> | null, string]>([
    ["confirmed", null, "Вашата пријава е потврдена."],
    ["received", null, "Општината ја прими вашата пријава."],
    ["scheduled", { scheduledFor: "2026-12-25" }, "Чистењето е закажано за 25.12.2026."],
    ["cleaned", null, "Местото што го пријавивте е исчистено. Ви благодариме!"],
    ["reopened", null, "Местото е отворено повторно."],
    ["hidden", null, "Објавата е скриена додека не се прегледа."],
    ["restored", null, "Објавата е вратена на мапата."],
    ["removed", null, "Објавата е отстранета."],
    ["some-later-kind", null, "Има новост за вашата пријава."],
  ])("say what a %s entry means", (kind, data, text) => {
    // Goes through the parser, so a kind the app does not know must survive parsing to get the
    // general text.
    const parsed: Notice | undefined = parseNotices(page(1, 0, 1, [notice(1, kind, data)])).notices[0];
    expect(parsed && noticeText(parsed)).toBe(text);
  });
});

describe("the notices' photos", () => {
  // Overrides the post so that several entries can concern one post, while the id still decides
  // which is newer.
  const about = (id: number, postId: string, kind: string) => ({ ...notice(id, kind), postId });

  it.each([
    ["hidden last", [about(3, "a", "hidden"), about(1, "a", "confirmed")], ["a"]],
    ["removed last", [about(2, "a", "removed"), about(1, "a", "cleaned")], ["a"]],
    ["restored after hiding", [about(3, "a", "restored"), about(2, "a", "hidden")], []],
    ["another post hidden", [about(4, "b", "hidden"), about(3, "a", "cleaned")], ["b"]],
  ])("are withheld for the posts %s", (_name, list, withheld) => {
    // Lists are newest first and the latest entry decides: a restored at 3 outweighs a hidden at
    // 2, so nothing is withheld.
    expect([...postsWithoutPhoto(list)].sort()).toEqual(withheld);
  });
});
