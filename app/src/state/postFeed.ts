import { fetchPostChanges } from "../api/getPostChanges";
import type { Server } from "../api/http";
import type { FeedSync } from "../models/feedSync";
import { Post } from "../models/post";
import type { FeedStore, KeptFeedRead } from "../platform/feedStore";
import { whenFirstViewDrawn } from "../platform/firstView";

/**
 * The feed after a change answer: `removed` leave; an upsert of a post in the list with the same
 * date takes its place; every other upsert is new and goes, in the answer's order, before the
 * listed posts of its date and after those of later dates (the server orders by date, newest
 * first, then by what it received last, which the app does not see). An id both removed and
 * upserted stays. Applying the same answer twice gives the same list. `list` is not changed.
 */
export function applyChanges(
  list: readonly Post[],
  upserts: readonly Post[],
  removed: readonly string[],
): readonly Post[] {
  if (upserts.length === 0 && removed.length === 0) return list;
  const byId = new Map(upserts.map((post) => [post.postId, post]));
  const gone = new Set(removed.filter((id) => !byId.has(id)));
  const placed = new Set<string>();
  const kept: Post[] = [];
  for (const post of list) {
    if (gone.has(post.postId)) continue;
    const upsert = byId.get(post.postId);
    if (upsert === undefined) kept.push(post);
    else if (upsert.date === post.date) {
      kept.push(upsert);
      placed.add(post.postId);
    }
    // A post whose date moved is placed anew, as a new one.
  }
  const fresh = [...byId.values()].filter((post) => !placed.has(post.postId));
  const merged: Post[] = [];
  let k = 0;
  for (const post of fresh) {
    while (k < kept.length && kept[k]!.date > post.date) merged.push(kept[k++]!);
    merged.push(post);
  }
  while (k < kept.length) merged.push(kept[k++]!);
  return merged;
}

/**
 * The one feed of the app: its posts in the server's order, kept on the device between runs.
 * Each display of the map tab calls `load`: the first reads the kept feed (afterwards the copy
 * here serves), then every load asks the server what changed since the kept cursor, applies it
 * and keeps it. Loads for one count of the app's own writes (`PostsState.reloads`) share one
 * request; a load for a newer count asks again, after the one under way. Writes to the device
 * go one after another, each after the list it belongs to has been handed out.
 */
export class PostFeed {
  private list: readonly Post[] = [];
  private cursor: string | undefined;
  private started = false;
  /** The one read of the kept feed this run (started by `load` or by `hasKept`). */
  private keptRead: KeptFeedRead<Post> | undefined;
  private shared: { readonly reloads: number; readonly result: Promise<readonly Post[]> } | undefined;
  private turn: Promise<unknown> = Promise.resolve();
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: FeedStore,
    /**
     * Resolves once the list is on screen, when a write may begin: the first view drawn, its
     * first card and the map's pins (later displays find it drawn), or a while after start-up
     * when it does not come. A whole feed's write takes the main thread for a while; before the
     * pins it would hold them back.
     */
    private readonly shown: () => Promise<void> = () => new Promise((resolve) => whenFirstViewDrawn(resolve)),
  ) {}

  /** The posts, current as of an answer asked for now (or, at `reloads`, by another display). */
  load(server: Server, reloads: number): Promise<readonly Post[]> {
    if (this.shared?.reloads === reloads) return this.shared.result;
    const result = this.turn.then(() => this.sync(server));
    const entry = { reloads, result };
    this.shared = entry;
    const done = () => {
      if (this.shared === entry) this.shared = undefined;
    };
    this.turn = result.then(done, done);
    return result;
  }

  /**
   * Whether a feed is kept on the device (or was loaded this run): the home then stays usable
   * offline, showing it. Never rejects.
   */
  async hasKept(): Promise<boolean> {
    if (this.loaded) return true;
    try {
      return (await this.readStore().cursor) !== undefined;
    } catch {
      return false;
    }
  }

  /** A feed was read or loaded this run: known at once, without asking the store. */
  get loaded(): boolean {
    return this.cursor !== undefined;
  }

  private readStore(): KeptFeedRead<Post> {
    this.keptRead ??= this.store.read((record) =>
      Post.fromJson(record as unknown as Record<string, unknown>),
    );
    return this.keptRead;
  }

  /** Resolves once every write to the device begun so far has ended (tests, and a clean exit). */
  written(): Promise<void> {
    return this.writes;
  }

  private async sync(server: Server): Promise<readonly Post[]> {
    const { since, answer } = this.started ? this.ask(server, this.cursor) : await this.readKept(server);
    let sync: FeedSync;
    try {
      sync = await answer;
    } catch (error) {
      // Offline, or the server down: the feed kept on the device serves until it answers.
      if (this.cursor !== undefined) return this.list;
      throw error;
    }
    this.apply(since, sync);
    // A whole feed the server had kept from before its latest writes: those writes come now.
    if (sync.kind === "reset" && sync.behind === true)
      this.apply(this.cursor, await this.ask(server, this.cursor).answer);
    return this.list;
  }

  /** The request for what changed since `since`; a failure reaches whoever waits for it. */
  private ask(
    server: Server,
    since: string | undefined,
  ): { since: string | undefined; answer: Promise<FeedSync> } {
    const answer = fetchPostChanges(server, since);
    // Awaited later, maybe after the kept posts are read: not a rejection nobody handles.
    answer.catch(() => undefined);
    return { since, answer };
  }

  /**
   * Reads the kept feed into the list, once per run. The request for what changed since its
   * cursor starts as soon as the cursor is known, while the posts are still being read.
   */
  private async readKept(server: Server): Promise<{ since: string | undefined; answer: Promise<FeedSync> }> {
    this.started = true;
    const kept = this.readStore();
    const asked = this.ask(server, await kept.cursor);
    try {
      const posts = await kept.posts;
      if (asked.since !== undefined) {
        this.list = posts;
        this.cursor = asked.since;
      }
      return asked;
    } catch (error) {
      // What is kept cannot be read: the whole feed instead; the answer to the cursor is dropped.
      console.log(`the kept feed is unreadable, asking for all of it: ${String(error)}`);
      return this.ask(server, undefined);
    }
  }

  private apply(since: string | undefined, answer: FeedSync): void {
    if (answer.kind === "reset") {
      this.list = answer.posts;
      this.cursor = answer.cursor;
      const { cursor, records } = answer;
      this.later(() => this.store.replace(cursor, records));
      return;
    }
    this.list = applyChanges(this.list, answer.posts, answer.removed);
    const unchanged = answer.cursor === since && answer.posts.length === 0 && answer.removed.length === 0;
    this.cursor = answer.cursor;
    if (since === undefined || unchanged) return;
    const change = { cursor: answer.cursor, upserts: answer.records, removed: answer.removed };
    this.later(async () => {
      if (!(await this.store.apply(since, change)))
        console.log("the kept feed was changed elsewhere; it is brought up to date at the next start");
    });
  }

  /** Queues a write to the device behind the writes before it, for after the list is on screen. */
  private later(write: () => Promise<void>): void {
    this.writes = this.writes
      .then(this.shown)
      .then(write)
      .catch((error: unknown) => console.log(`the feed could not be kept on the device: ${String(error)}`));
  }
}
