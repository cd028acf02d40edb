/*
 * Exercises the feed that the map and the location chooser share, first PostFeed alone and then
 * inside the whole app. PostFeed reads the device's store once, asks the server for changes since
 * the held cursor, merges them in memory and writes the result back only after the list has been
 * shown. The cursor and the posts have to move together, since a cursor ahead of its posts would
 * skip changes for good. The second group runs without IndexedDB, where the feed lasts only as
 * long as one start of the app.
 */
import type { PostJson } from "@cleanova/contract";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppObjects } from "../src/Cleanova";
import { IndexedDbFeedStore, type KeptFeedRead } from "../src/platform/feedStore";
import { MemoryFeedStore } from "./memoryFeedStore";
import { PostFeed } from "../src/state/postFeed";
import { FakeMap, fakeIdentityServices, fakeServices, localHttp } from "./fakes";
import { feedPost } from "./feedModel";
import { answer, isFeedRequest, useLocalServer, type Handler, type RecordedRequest } from "./localServer";

const local = { origin: "" };
const { Cleanova, createAppObjects } = await import("../src/Cleanova");
const { ChooseLocation } = await import("../src/screens/Upload/ChooseLocation");

/** A memory store that counts its reads. */
class CountingStore extends MemoryFeedStore {
  /**
   * Set back to zero once the store has been filled, so that it counts only reads made by the feed
   * under test.
   */
  reads = 0;
  override read<T>(build: (post: PostJson) => T): KeptFeedRead<T> {
    this.reads++;
    return super.read(build);
  }
}

/**
 * An answer that amends the held list: upserts are added or replaced, removed ids dropped, and the
 * cursor is what the next request must send.
 */
const changes = (cursor: string, upserts: PostJson[], removed: string[] = []) =>
  answer(200, JSON.stringify({ cursor, upserts, removed }));
/**
 * An answer that replaces the held list as a whole, marked by its reset flag.
 */
const reset = (cursor: string, posts: PostJson[]) =>
  answer(200, JSON.stringify({ cursor, reset: true, posts }));
/**
 * The request holds only a path, so a base is needed to parse it. The result is null when the
 * whole feed was asked for.
 */
const since = (request: RecordedRequest) => new URL(request.url, "http://x").searchParams.get("since");
const ids = (posts: readonly { postId: string }[]) => posts.map((post) => post.postId);
/**
 * Says that the list is already on screen, so in these tests the write to the store is not held
 * back.
 */
const now = () => Promise.resolve();

describe("the feed", () => {
  const server = useLocalServer(local);
  const api = { http: localHttp(local), identity: fakeIdentityServices() };
  const feedRequests = () => server.requests.filter(isFeedRequest);
  let store: CountingStore;

  beforeEach(async () => {
    server.requests.length = 0;
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    store = new CountingStore();
    // Each test starts from a device that kept posts a and b at cursor c1.
    await store.replace("c1", [feedPost("a", 3), feedPost("b", 2)]);
    store.reads = 0;
  });
  afterEach(() => vi.restoreAllMocks());

  it("reads the kept feed once per start and asks only for the changes since its cursor", async () => {
    const feed = new PostFeed(store, now);
    server.handler = changes("c2", [feedPost("n", 3)]);
    expect(ids(await feed.load(api, 0))).toEqual(["n", "a", "b"]);
    server.handler = changes("c3", [], ["a"]);
    expect(ids(await feed.load(api, 0))).toEqual(["n", "b"]);
    // The second request uses c2 from the first answer, held in memory. The single store read
    // below confirms that it was not read back.
    expect(feedRequests().map(since)).toEqual(["c1", "c2"]);
    expect(store.reads).toBe(1);
    // Writing goes on after load has resolved. Without this wait the next PostFeed could read the
    // store before the write is complete.
    await feed.written();
    // The next start finds what the last one showed.
    const next = new PostFeed(store, now);
    server.handler = changes("c3", []);
    expect(ids(await next.load(api, 0))).toEqual(["n", "b"]);
    expect(since(feedRequests().at(-1)!)).toBe("c3");
  });

  it("shares one request between displays at once; a newer version asks again after it", async () => {
    const feed = new PostFeed(store, now);
    let release: () => void = () => undefined;
    const held: Handler = (request, response) => {
      // Answering is put off until the test calls release, which does nothing before the request
      // has arrived.
      release = () => changes("c2", [feedPost("n", 4)])(request, response);
    };
    server.handler = held;
    const first = feed.load(api, 0);
    const second = feed.load(api, 0);
    // The very same promise is returned, not merely an equal result, so two displays cannot start
    // two requests.
    expect(second).toBe(first);
    const newer = feed.load(api, 1);
    // The request must have arrived before release is called, or the empty default would run and
    // the answer would stay held.
    await waitFor(() => expect(feedRequests()).toHaveLength(1));
    // Swapped before the release, so the follow-up request for version 1 meets this answer. The
    // first load adds n to give n, a, b, and the second removes it again.
    server.handler = changes("c3", [], ["n"]);
    release();
    expect(ids(await first)).toEqual(["n", "a", "b"]);
    expect(ids(await newer)).toEqual(["a", "b"]);
    expect(feedRequests().map(since)).toEqual(["c1", "c2"]);
  });

  it("shows what it kept when the server does not answer, and asks since the same cursor again", async () => {
    const feed = new PostFeed(store, now);
    server.handler = answer(503, "{}");
    // The failure is not passed on as long as there is something to show.
    expect(ids(await feed.load(api, 0))).toEqual(["a", "b"]);
    expect(await feed.hasKept()).toBe(true);
    server.handler = changes("c2", [feedPost("n", 4)]);
    expect(ids(await feed.load(api, 0))).toEqual(["n", "a", "b"]);
    // A failed request must not advance the cursor, so c1 is sent twice.
    expect(feedRequests().map(since)).toEqual(["c1", "c1"]);
    expect(store.reads).toBe(1);
  });

  it("with nothing kept, fails when the server does not answer, and says nothing is kept", async () => {
    const feed = new PostFeed(new MemoryFeedStore(), now);
    expect(await feed.hasKept()).toBe(false);
    server.handler = answer(503, "{}");
    // With an empty store there is no list to fall back on, so the caller has to learn of the
    // failure.
    await expect(feed.load(api, 0)).rejects.toThrow("Failed to load posts");
    expect(await feed.hasKept()).toBe(false);
  });

  it("replaces everything with the whole feed when the server answers so to a cursor", async () => {
    const feed = new PostFeed(store, now);
    server.handler = reset("c9", [feedPost("z", 1), feedPost("y", 1)]);
    expect(ids(await feed.load(api, 0))).toEqual(["z", "y"]);
    await feed.written();
    const read = store.read((post) => post);
    // Both the cursor and the posts are replaced. Keeping a or b beside cursor c9 would leave
    // posts that later changes might not remove.
    expect([await read.cursor, ids(await read.posts)]).toEqual(["c9", ["z", "y"]]);
  });

  it("asks at once for the changes since a whole feed the server marks as behind, and only then", async () => {
    const feed = new PostFeed(new MemoryFeedStore(), now);
    const behind: Handler = (_request, response) => {
      // The header marks this whole feed as out of date, so one load makes two requests: the first
      // without a cursor, the second since c4.
      response.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Feed-Behind": "1" });
      response.end(JSON.stringify({ cursor: "c4", reset: true, posts: [feedPost("old", 1)] }));
    };
    server.handler = (request, response) =>
      (since(request) === null ? behind : changes("c6", [feedPost("new", 2)]))(request, response);
    expect(ids(await feed.load(api, 0))).toEqual(["new", "old"]);
    expect(feedRequests().map(since)).toEqual([null, "c4"]);
    const fresh = new PostFeed(new MemoryFeedStore(), now);
    server.handler = reset("c7", [feedPost("old", 1)]);
    expect(ids(await fresh.load(api, 0))).toEqual(["old"]);
    // Requests add up over both feeds. The last null belongs to the fresh one, which stops after a
    // single request because its answer has no such header.
    expect(feedRequests().map(since)).toEqual([null, "c4", null]);
  });

  it("asks for the whole feed when what is kept cannot be read", async () => {
    const broken = new MemoryFeedStore();
    // The cursor can be read but the posts cannot. Sending c1 would bring only later changes with
    // no list to apply them to, so the feed has to start over without a cursor.
    broken.read = () => ({
      cursor: Promise.resolve("c1"),
      posts: Promise.reject(new SyntaxError("cut off")),
    });
    const feed = new PostFeed(broken, now);
    server.handler = (request, response) =>
      (since(request) === null ? reset("c5", [feedPost("w", 1)]) : changes("c2", []))(request, response);
    expect(ids(await feed.load(api, 0))).toEqual(["w"]);
    expect(feedRequests().map(since).at(-1)).toBeNull();
  });

  it("writes to the device only once the list is on screen", async () => {
    let shown: () => void = () => undefined;
    // The feed calls this function to learn when the list is visible, and its promise stays open
    // until the test calls shown.
    const feed = new PostFeed(store, () => new Promise<void>((resolve) => (shown = resolve)));
    server.handler = changes("c2", [feedPost("n", 4)]);
    expect(ids(await feed.load(api, 0))).toEqual(["n", "a", "b"]);
    // Leaves time for a premature write to land. The store must still be at c1 afterwards,
    // although load has already returned the new list.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await store.read((post) => post).cursor).toBe("c1");
    shown();
    // Resolves only when the store holds the new state, so the cursor and the posts can be
    // compared straight after it.
    await feed.written();
    const read = store.read((post) => post);
    expect([await read.cursor, ids(await read.posts)]).toEqual(["c2", ["n", "a", "b"]]);
  });
});

describe("the app without IndexedDB", () => {
  const server = useLocalServer(local);
  let objects: AppObjects | undefined;

  beforeEach(() => {
    server.requests.length = 0;
    // Requests other than the feed's get a 404, so the app has to show its list without them.
    server.handler = (request, response) =>
      (isFeedRequest(request) ? reset("c1", [feedPost("a", 3, "Кеси кај мостот")]) : answer(404, "{}"))(
        request,
        response,
      );
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => {
    objects?.stack.dispose();
    vi.restoreAllMocks();
  });

  function start(feedStore = new IndexedDbFeedStore()): AppObjects {
    // Ends the previous start before the next one, so a test can call this twice to imitate a
    // restart.
    objects?.stack.dispose();
    objects = createAppObjects(fakeServices({ http: localHttp(local), feedStore }), {
      setCurrentScreen: () => Promise.resolve(),
    });
    render(<Cleanova objects={objects} />);
    return objects;
  }

  it("shows the feed, asking for all of it at each start and for the changes within one", async () => {
    // Confirms the premise of the group: the default store finds no database in this environment.
    expect(typeof indexedDB).toBe("undefined");
    const app = start();
    await screen.findByText("Кеси кај мостот");
    // A write of the app's own: the map tab is displayed anew and asks since what it has.
    act(() => app.holders.posts.reloadsVal(app.holders.posts.reloads + 1));
    await waitFor(() => expect(server.requests.filter(isFeedRequest)).toHaveLength(2));
    await screen.findByText("Кеси кај мостот");
    start();
    await waitFor(() => expect(server.requests.filter(isFeedRequest)).toHaveLength(3));
    // The middle request carries c1 because the feed is still in memory. The restart has lost it
    // and asks for everything again.
    expect(server.requests.filter(isFeedRequest).map(since)).toEqual([null, "c1", null]);
  });

  it("gives the location chooser the same feed: its nearby pins come from a changes request", async () => {
    const map = new FakeMap();
    objects = createAppObjects(fakeServices({ http: localHttp(local), MapView: map.View }), {
      setCurrentScreen: () => Promise.resolve(),
    });
    render(<Cleanova objects={objects} />);
    await screen.findByText("Кеси кај мостот");
    const app = objects;
    act(() => app.stack.push(<ChooseLocation />));
    await within(document.body).findByText("Избери локација");
    await waitFor(() =>
      expect(map.drawn.findLast((props) => props.userLocation === true)?.pins).toHaveLength(1),
    );
    expect(server.requests.filter(isFeedRequest).map(since)).toEqual([null, "c1"]);
    // The chooser must not fetch a list of its own by the plain posts address.
    expect(server.requests.some((request) => request.url === "/api/posts")).toBe(false);
  });
});
