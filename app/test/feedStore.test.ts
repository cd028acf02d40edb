/*
 * Runs one set of tests against two feed stores, in IndexedDB and in memory, and then checks what
 * is particular to IndexedDB: few buckets rewritten, writes that are all or nothing, consistent
 * reads and survival of a restart. The last suite drives a PostFeed through random server changes
 * and compares it with a FeedModel. Throughout, a store takes changes only if they were asked for
 * with the cursor it keeps. A new fake database is installed before each test, so IndexedDB stores
 * made within one test share data and those of different tests do not.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import type { PostJson } from "@cleanova/contract";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BUCKETS, bucketOf } from "../src/platform/feedBuckets";
import { IndexedDbFeedStore, type FeedStore } from "../src/platform/feedStore";
import { MemoryFeedStore } from "./memoryFeedStore";
import { PostFeed } from "../src/state/postFeed";
import { fakeIdentityServices, localHttp } from "./fakes";
import { feedPost, FeedModel } from "./feedModel";
import { seeded } from "./seeded";
import { useLocalServer } from "./localServer";

const ids = (posts: readonly PostJson[]) => posts.map((post) => post.postId);

/**
 * Takes the cursor and the posts from a single read call, so that they can be compared as one
 * state. The mapping passed to read returns each post as it is, which keeps the raw JSON.
 */
async function kept(store: FeedStore): Promise<{ cursor: string | undefined; ids: string[] }> {
  const read = store.read((post) => post);
  return { cursor: await read.cursor, ids: ids(await read.posts) };
}

/**
 * Factories rather than instances: a store is made inside a test, after that test's database is
 * installed.
 */
const stores: [string, () => FeedStore][] = [
  ["IndexedDB", () => new IndexedDbFeedStore()],
  ["memory", () => new MemoryFeedStore()],
];

beforeEach(() => {
  // A fresh IndexedDB for every test.
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach as the cleanup of that test, so the console
  // spy does not outlive it.
  return () => vi.restoreAllMocks();
});

describe.each(stores)("the kept feed (%s)", (_name, makeStore) => {
  let store: FeedStore;
  beforeEach(() => {
    store = makeStore();
  });

  it("keeps nothing at first", async () => {
    expect(await kept(store)).toEqual({ cursor: undefined, ids: [] });
  });

  it("gives the whole feed back in its order, posts of one date included, with its cursor", async () => {
    // b, c and d share date 3, so their order cannot be recovered from the dates; the store has to
    // keep the order it was given.
    const posts = [feedPost("a", 5), feedPost("b", 3), feedPost("c", 3), feedPost("d", 3), feedPost("e", 1)];
    await store.replace("c1", posts);
    expect(await kept(store)).toEqual({ cursor: "c1", ids: ["a", "b", "c", "d", "e"] });
    expect((await store.read((post) => post).posts)[1]).toEqual(posts[1]);
  });

  it("applies changes since its cursor, with the new cursor, and refuses those since another", async () => {
    await store.replace("c1", [feedPost("a", 5), feedPost("b", 3), feedPost("c", 1)]);
    // Against a, b, c this covers each case at once: n has b's date 3 and goes before it, a keeps
    // its place with a new title, c leaves, and x, which is not kept, is ignored. The result is a,
    // n, b.
    const change = {
      cursor: "c2",
      upserts: [feedPost("n", 3), feedPost("a", 5, "a cleaned")],
      removed: ["c", "x"],
    };
    expect(await store.apply("c1", change)).toBe(true);
    expect(await kept(store)).toEqual({ cursor: "c2", ids: ["a", "n", "b"] });
    expect((await store.read((post) => post).posts)[0]?.title).toBe("a cleaned");

    // The same answer again: the kept cursor is no longer the one it was asked with.
    expect(await store.apply("c1", change)).toBe(false);
    // The kept cursor is c2, so changes since c9 are refused whole: z is not added and a is not
    // removed.
    expect(await store.apply("c9", { cursor: "c3", upserts: [feedPost("z", 9)], removed: ["a"] })).toBe(
      false,
    );
    expect(await kept(store)).toEqual({ cursor: "c2", ids: ["a", "n", "b"] });
  });

  it("replaces everything kept with a whole feed", async () => {
    await store.replace("c1", [feedPost("a", 5), feedPost("b", 3)]);
    await store.replace("c7", [feedPost("z", 1)]);
    expect(await kept(store)).toEqual({ cursor: "c7", ids: ["z"] });
  });
});

/** The keys of the buckets a write puts, watched on IndexedDB's own object stores. */
async function bucketsWrittenBy(write: () => Promise<unknown>): Promise<number[]> {
  // A spy without an implementation still calls the real put, so the write takes place while it is
  // watched.
  const put = vi.spyOn(IDBObjectStore.prototype, "put");
  try {
    await write();
    // contexts holds the `this` of each put and runs parallel to calls, so one index pairs the
    // object store's name with the key, put's second argument. Puts to object stores other than
    // "buckets" are dropped.
    return put.mock.contexts
      .map((context, index) => [(context as IDBObjectStore).name, put.mock.calls[index]?.[1]] as const)
      .filter(([name]) => name === "buckets")
      .map(([, key]) => key as number);
  } finally {
    put.mockRestore();
  }
}

describe("the kept feed in IndexedDB", () => {
  it("rewrites only the buckets a change touches", async () => {
    const store = new IndexedDbFeedStore();
    // The dates fall as i grows, so p0 is the newest and the array is already in feed order.
    const posts = Array.from({ length: 2000 }, (_, i) => feedPost(`p${i}`, 1_000_000 - i));
    await store.replace("c1", posts);
    // The ids must reach every bucket; then a store that rewrote everything would show BUCKETS
    // keys below instead of at most two.
    expect(new Set(posts.map((post) => bucketOf(post.postId))).size).toBe(BUCKETS);
    const change = { cursor: "c2", upserts: [feedPost("new", 2_000_000)], removed: ["p5"] };
    const written = await bucketsWrittenBy(() => store.apply("c1", change));
    // Compared as sets because the two ids might share a bucket, and the order of the puts does
    // not matter.
    expect(new Set(written)).toEqual(new Set([bucketOf("new"), bucketOf("p5")]));
    expect((await kept(store)).ids.slice(0, 6)).toEqual(["new", "p0", "p1", "p2", "p3", "p4"]);
  });

  it("writes the cursor and the posts together or not at all: a write that fails part-way leaves both", async () => {
    const store = new IndexedDbFeedStore();
    await store.replace("c1", [feedPost("a", 5), feedPost("b", 3)]);
    // A post the write cannot serialise, after one it can, in another bucket.
    const unwritable = { ...feedPost("zz", 9), date: 10n } as unknown as PostJson;
    // The two posts must fall in different buckets. In one bucket the failure could come before
    // anything was put, and the test would not show that a partial write is undone.
    expect(bucketOf("n")).not.toBe(bucketOf("zz"));
    await expect(
      store.apply("c1", { cursor: "c2", upserts: [feedPost("n", 9), unwritable], removed: ["a"] }),
    ).rejects.toThrow();
    await expect(store.replace("c3", [feedPost("n", 9), unwritable])).rejects.toThrow();
    expect(await kept(store)).toEqual({ cursor: "c1", ids: ["a", "b"] });
    // A new start reads the same.
    expect(await kept(new IndexedDbFeedStore())).toEqual({ cursor: "c1", ids: ["a", "b"] });
  });

  it("reads one snapshot: a read beside a write sees the feed wholly before it or wholly after it", async () => {
    const store = new IndexedDbFeedStore();
    await store.replace("c1", [feedPost("a", 5), feedPost("b", 3)]);
    // Not awaited yet, so that the read on the next line starts while the write may still be under
    // way.
    const write = store.apply("c1", { cursor: "c2", upserts: [feedPost("n", 9)], removed: ["a", "b"] });
    const during = kept(store);
    await write;
    // Either state is accepted, since the test does not fix which goes first. A mixture, such as
    // cursor c2 with the ids a and b, matches neither and fails.
    expect([
      { cursor: "c1", ids: ["a", "b"] },
      { cursor: "c2", ids: ["n"] },
    ]).toContainEqual(await during);
    expect(await kept(store)).toEqual({ cursor: "c2", ids: ["n"] });
  });

  it("survives the app: a new store on the same database reads what the last one wrote", async () => {
    // Each step uses its own store object, so the data can pass from one to the next only through
    // the database.
    await new IndexedDbFeedStore().replace("c1", [feedPost("a", 5)]);
    await new IndexedDbFeedStore().apply("c1", { cursor: "c2", upserts: [feedPost("b", 6)], removed: [] });
    expect(await kept(new IndexedDbFeedStore())).toEqual({ cursor: "c2", ids: ["b", "a"] });
  });

  it("without IndexedDB keeps nothing: reads find nothing, writes fail", async () => {
    // @ts-expect-error: a browser without IndexedDB (some private modes)
    delete globalThis.indexedDB;
    const store = new IndexedDbFeedStore();
    expect(await kept(store)).toEqual({ cursor: undefined, ids: [] });
    // A write has to reject here, so that a caller cannot take the feed as kept.
    await expect(store.replace("c1", [feedPost("a", 5)])).rejects.toThrow();
  });
});

const local = { origin: "" };

describe("the feed against a server's change log", () => {
  const server = useLocalServer(local);
  const api = { http: localHttp(local), identity: fakeIdentityServices() };

  // Two stores with three seeds each give six runs.
  it.each(stores.flatMap(([name, make]) => [1, 2, 3].map((seed) => [name, seed, make] as const)))(
    "equals the server's feed after a random run of writes, loads and restarts (%s, seed %i)",
    async (_name, seed, makeStore) => {
      // The dates, the picks and the steps all draw from this one generator, so adding or moving a
      // call to random() changes the rest of the run.
      const random = seeded(seed);
      const model = new FeedModel();
      server.handler = model.handler;
      let store = makeStore();
      const now = () => Promise.resolve();
      let feed = new PostFeed(store, now);
      let version = 0;
      let next = 0;
      // A few dates only, so that many posts share one.
      const date = () => 1_000 + Math.floor(random() * 4);
      // Picks among the posts the feed shows, and gives undefined when there are none. The
      // branches that need an id are then passed over: a roll of 0.4 would end in forgetLog.
      const pick = (): string | undefined => {
        const listed = model.ids();
        return listed[Math.floor(random() * listed.length)];
      };
      for (let i = 0; i < 8; i++) model.add(feedPost(`p${next++}`, date()));
      for (let step = 0; step < 60; step++) {
        // The thresholds add up: 35% of the steps add a post, 10% remove one, 10% retitle, 7%
        // hide, 4% forget the log, 6% restart and the remaining 28% load and compare.
        const roll = random();
        const id = pick();
        if (roll < 0.35) model.add(feedPost(`p${next++}`, date()));
        else if (roll < 0.45 && id !== undefined) model.remove(id);
        else if (roll < 0.55 && id !== undefined) model.change(id, { title: `${id} cleaned at ${step}` });
        else if (roll < 0.62 && id !== undefined) model.change(id, { visible: false });
        else if (roll < 0.66) model.forgetLog();
        else if (roll < 0.72) {
          // A new start of the app: only the kept feed carries over.
          await feed.written();
          // A new IndexedDB store finds the same database again. The memory store is carried over
          // as the same object, and only the PostFeed on it is new.
          if (store instanceof IndexedDbFeedStore) store = new IndexedDbFeedStore();
          feed = new PostFeed(store, now);
        } else {
          const posts = await feed.load(api, version++);
          expect(posts.map((post) => post.postId)).toEqual(model.ids());
          // Ids alone would miss a stale title. answer(null) takes the model's whole-feed branch,
          // which the cast states for the type checker.
          expect(posts.map((post) => post.title)).toEqual(
            (model.answer(null) as { posts: PostJson[] }).posts.map((post) => post.title),
          );
          // The store is checked next, so the feed's write has to be finished first.
          await feed.written();
          // What the device keeps is what the list shows, current to the answer's cursor.
          expect(await kept(store)).toEqual({ cursor: model.cursor(), ids: model.ids() });
        }
      }
      // The last random steps may have been changes or a restart, so one more load ends each run
      // with a comparison.
      const last = await feed.load(api, version);
      expect(last.map((post) => post.postId)).toEqual(model.ids());
    },
  );
});
