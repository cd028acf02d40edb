/*
 * Holds a feed in two fields, the meta with its cursor and a map from bucket number to text, and
 * leaves the building and ordering of both to the feedBuckets functions. A replace swaps the two
 * fields together, while an apply merges a change into what is kept. An apply goes through only if
 * the kept cursor equals the one it was made from.
 */
import type { PostJson } from "@cleanova/contract";
import {
  changeWrite,
  orderedPosts,
  resetWrite,
  touchedBuckets,
  type FeedChange,
  type FeedMeta,
} from "../src/platform/feedBuckets";
import type { FeedStore, KeptFeedRead } from "../src/platform/feedStore";

/** The kept feed in memory, laid out as IndexedDB keeps it: for tests. */
export class MemoryFeedStore implements FeedStore {
  private meta: FeedMeta | undefined;
  private buckets = new Map<number, string>();

  read<T>(build: (post: PostJson) => T): KeptFeedRead<T> {
    const cursor = this.meta?.cursor;
    // Copied at the call, so a later replace or apply cannot mix into this read.
    const texts = [...this.buckets.values()];
    return {
      cursor: Promise.resolve(cursor),
      posts: Promise.resolve().then(() => orderedPosts(texts, (text) => text, build)),
    };
  }

  replace(cursor: string, posts: readonly PostJson[]): Promise<void> {
    const records = resetWrite(cursor, posts);
    this.meta = records.meta;
    this.buckets = new Map(records.buckets);
    return Promise.resolve();
  }

  apply(since: string, change: FeedChange): Promise<boolean> {
    return Promise.resolve().then(() => {
      // With nothing kept the cursor is undefined, so the result is false and nothing is written.
      if (this.meta?.cursor !== since) return false;
      const kept = new Map(touchedBuckets(change).map((bucket) => [bucket, this.buckets.get(bucket)]));
      const records = changeWrite(this.meta, kept, change);
      this.meta = records.meta;
      for (const [bucket, text] of records.buckets) this.buckets.set(bucket, text);
      return true;
    });
  }
}
