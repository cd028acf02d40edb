import type { PostJson } from "@cleanova/contract";
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from "idb";
import {
  changeWrite,
  isFeedMeta,
  orderedPosts,
  resetWrite,
  touchedBuckets,
  type FeedChange,
  type FeedMeta,
  type FeedWrite,
} from "./feedBuckets";

export type { FeedChange } from "./feedBuckets";

/**
 * A read of the kept feed. The cursor comes first, so that the request for what changed can
 * start while the posts are still being read; both come from one snapshot.
 */
export interface KeptFeedRead<T> {
  /** The cursor the kept posts are current to; undefined when nothing is kept (or readable). */
  readonly cursor: Promise<string | undefined>;
  /** The kept posts in the feed's order, as `read` was asked to build them; fails when what is kept cannot be read. */
  readonly posts: Promise<T[]>;
}

/**
 * The feed kept on the device between runs: a cursor and the posts current to it, always
 * changed together in one transaction, so that they never disagree, not even after a crash
 * part-way through a write.
 */
export interface FeedStore {
  /** Reads the kept feed; `build` makes each post from its JSON, which is dropped as it goes. */
  read<T>(build: (post: PostJson) => T): KeptFeedRead<T>;
  /** Keeps the whole feed `posts` (in its order) as current to `cursor`, in place of everything. */
  replace(cursor: string, posts: readonly PostJson[]): Promise<void>;
  /**
   * Applies a change answer to a request made with the cursor `since`. Only when the kept
   * cursor is `since`: otherwise (another tab wrote meanwhile, an earlier write was lost) what
   * is kept stays as it is, still whole, and false is answered.
   */
  apply(since: string, change: FeedChange): Promise<boolean>;
}

const META = "feed";

interface FeedSchema extends DBSchema {
  meta: { key: string; value: FeedMeta };
  /** Each bucket's text in UTF-8: Chromium reads these bytes about three times faster than the text itself. */
  buckets: { key: number; value: Uint8Array };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The kept feed in the browser's IndexedDB (database "cleanova-feed"). Where IndexedDB cannot
 * be opened (some private modes, no space), nothing is kept: reads find nothing and writes fail.
 */
export class IndexedDbFeedStore implements FeedStore {
  private db: Promise<IDBPDatabase<FeedSchema>> | undefined;

  private open(): Promise<IDBPDatabase<FeedSchema>> {
    // Inside a promise: without IndexedDB at all, openDB throws rather than rejects.
    this.db ??= Promise.resolve().then(() =>
      openDB<FeedSchema>("cleanova-feed", 1, {
        upgrade(db) {
          db.createObjectStore("meta");
          db.createObjectStore("buckets");
        },
        // A newer version of the app in another tab waits for no one.
        blocking(_current, _next, event) {
          (event.target as IDBDatabase).close();
        },
      }),
    );
    return this.db;
  }

  read<T>(build: (post: PostJson) => T): KeptFeedRead<T> {
    const reads = this.open().then((db) => {
      const tx = db.transaction(["meta", "buckets"], "readonly");
      return { meta: tx.objectStore("meta").get(META), buckets: tx.objectStore("buckets").getAll() };
    });
    const cursor = reads
      .then(async (r) => {
        const meta = await r.meta;
        return isFeedMeta(meta) ? meta.cursor : undefined;
      })
      .catch((error: unknown) => {
        console.log(`the feed is not kept on this device: ${String(error)}`);
        return undefined;
      });
    const posts = reads.then(
      async (r) => orderedPosts(await r.buckets, (bytes) => decoder.decode(bytes), build),
      () => [],
    );
    return { cursor, posts };
  }

  async replace(cursor: string, posts: readonly PostJson[]): Promise<void> {
    const records = resetWrite(cursor, posts);
    const db = await this.open();
    const tx = db.transaction(["meta", "buckets"], "readwrite");
    await write(tx, records, true);
  }

  async apply(since: string, change: FeedChange): Promise<boolean> {
    const db = await this.open();
    const tx = db.transaction(["meta", "buckets"], "readwrite");
    const buckets = touchedBuckets(change);
    try {
      const [meta, texts] = await Promise.all([
        tx.objectStore("meta").get(META),
        Promise.all(buckets.map((bucket) => tx.objectStore("buckets").get(bucket))),
      ]);
      if (!isFeedMeta(meta) || meta.cursor !== since) {
        await tx.done;
        return false;
      }
      const kept = new Map(
        buckets.map((bucket, index) => {
          const bytes = texts[index];
          return [bucket, bytes === undefined ? undefined : decoder.decode(bytes)];
        }),
      );
      await write(tx, changeWrite(meta, kept, change), false);
      return true;
    } catch (error) {
      abort(tx);
      throw error;
    }
  }
}

type WriteTransaction = IDBPTransaction<FeedSchema, ("meta" | "buckets")[], "readwrite">;

/** Abandons the transaction: nothing it wrote stays. */
function abort(tx: WriteTransaction): void {
  // Its end is the failure already being reported.
  tx.done.catch(() => undefined);
  try {
    tx.abort();
  } catch {
    // It had already ended (committed or failed), so nothing is left half done.
  }
}

/** Writes the records in the open transaction and waits for it to commit; any failure undoes all. */
async function write(tx: WriteTransaction, records: FeedWrite, clear: boolean): Promise<void> {
  try {
    const buckets = tx.objectStore("buckets");
    const requests: Promise<unknown>[] = clear ? [buckets.clear()] : [];
    for (const [bucket, text] of records.buckets) requests.push(buckets.put(encoder.encode(text), bucket));
    requests.push(tx.objectStore("meta").put(records.meta, META), tx.done);
    await Promise.all(requests);
  } catch (error) {
    abort(tx);
    throw error;
  }
}
