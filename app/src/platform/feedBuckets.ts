import type { PostJson } from "@cleanova/contract";

/**
 * How the kept feed is laid out: its posts spread over a fixed number of buckets by a hash of
 * their ids, each bucket one record holding its posts as JSON text. Text, because the browser
 * reads a few long strings many times faster than 100,000 structured objects (measured in
 * Chromium: about 0.2 s against 0.9 s for 100,000 posts); buckets, because a change then
 * rewrites only the few records of the posts it touches.
 *
 * (IndexedDB keeps each text as its UTF-8 bytes, read faster still.)
 *
 * Each post carries a sequence number beside it. The feed is ordered by date, newest first,
 * and among posts of one date by the order in which the app learnt them, latest first: a post
 * new to the app gets a number above every one before it, a post it already had keeps its
 * number, and the whole feed received anew is numbered from its last post upwards. Sorting by
 * (date, number), both descending, gives the feed back in its order.
 */
export const BUCKETS = 256;

/** One kept post: its sequence number and its JSON as the server sent it. */
type Entry = [seq: number, post: PostJson];

/** The kept feed's own record: the cursor its posts are current to, and the next sequence number. */
export interface FeedMeta {
  readonly cursor: string;
  readonly nextSeq: number;
}

/** Records to write: the meta record, and the text of every bucket that changed. */
export interface FeedWrite {
  readonly meta: FeedMeta;
  readonly buckets: ReadonlyMap<number, string>;
}

/** A change answer, as the store applies it: upserts in the feed's order, ids removed. */
export interface FeedChange {
  readonly cursor: string;
  readonly upserts: readonly PostJson[];
  readonly removed: readonly string[];
}

export function isFeedMeta(value: unknown): value is FeedMeta {
  if (typeof value !== "object" || value === null) return false;
  const { cursor, nextSeq } = value as Record<string, unknown>;
  return typeof cursor === "string" && typeof nextSeq === "number";
}

/** The bucket of a post id: FNV-1a over its UTF-16 code units. */
export function bucketOf(postId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < postId.length; i++) {
    hash ^= postId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % BUCKETS;
}

/** A post's date; a post without one sorts last, as 0. */
const dateOf = (post: PostJson): number => (typeof post.date === "number" ? post.date : 0);

function entriesOf(text: string): Entry[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError("a kept bucket must be an array");
  for (const entry of decoded) {
    if (
      !Array.isArray(entry) ||
      typeof entry[0] !== "number" ||
      typeof entry[1] !== "object" ||
      entry[1] === null
    )
      throw new TypeError("a kept post must be [seq, post]");
  }
  return decoded as Entry[];
}

/**
 * The kept posts of all buckets, each made by `build`, in the feed's order. One bucket's text and
 * JSON at a time: they are garbage before the next is read, never 100,000 decoded posts at once.
 */
export function orderedPosts<B, T>(
  buckets: readonly B[],
  textOf: (bucket: B) => string,
  build: (post: PostJson) => T,
): T[] {
  const built: [date: number, seq: number, post: T][] = [];
  for (const bucket of buckets) {
    for (const [seq, post] of entriesOf(textOf(bucket))) built.push([dateOf(post), seq, build(post)]);
  }
  built.sort((a, b) => b[0] - a[0] || b[1] - a[1]);
  return built.map((entry) => entry[2]);
}

function texts(groups: ReadonlyMap<number, readonly Entry[]>): Map<number, string> {
  return new Map([...groups].map(([bucket, entries]) => [bucket, JSON.stringify(entries)]));
}

/** The records of the whole feed received anew (`posts` in its order): every bucket is replaced. */
export function resetWrite(cursor: string, posts: readonly PostJson[]): FeedWrite {
  const groups = new Map<number, Entry[]>();
  for (let bucket = 0; bucket < BUCKETS; bucket++) groups.set(bucket, []);
  posts.forEach((post, index) => groups.get(bucketOf(post.postId))?.push([posts.length - index, post]));
  return { meta: { cursor, nextSeq: posts.length + 1 }, buckets: texts(groups) };
}

/** The buckets a change touches, whose kept texts `changeWrite` needs. */
export function touchedBuckets(change: FeedChange): number[] {
  const ids = [...change.upserts.map((post) => post.postId), ...change.removed];
  return [...new Set(ids.map(bucketOf))];
}

/**
 * The records after `change`, from the kept texts of its touched buckets (undefined: none kept).
 * An upsert of a kept post of the same date keeps its number; any other upsert is new, numbered
 * above everything kept, the first in the answer highest. An id both removed and upserted stays.
 */
export function changeWrite(
  meta: FeedMeta,
  kept: ReadonlyMap<number, string | undefined>,
  change: FeedChange,
): FeedWrite {
  const groups = new Map<number, Map<string, Entry>>();
  for (const [bucket, text] of kept) {
    groups.set(bucket, new Map((text === undefined ? [] : entriesOf(text)).map((e) => [e[1].postId, e])));
  }
  const group = (postId: string): Map<string, Entry> => {
    const bucket = bucketOf(postId);
    const found = groups.get(bucket);
    if (found !== undefined) return found;
    const made = new Map<string, Entry>();
    groups.set(bucket, made);
    return made;
  };
  const upserted = new Set(change.upserts.map((post) => post.postId));
  for (const id of change.removed) if (!upserted.has(id)) group(id).delete(id);
  const fresh = change.upserts.filter((post) => {
    const entry = group(post.postId).get(post.postId);
    if (entry === undefined || dateOf(entry[1]) !== dateOf(post)) return true;
    entry[1] = post;
    return false;
  });
  fresh.forEach((post, index) =>
    group(post.postId).set(post.postId, [meta.nextSeq + fresh.length - 1 - index, post]),
  );
  return {
    meta: { cursor: change.cursor, nextSeq: meta.nextSeq + fresh.length },
    buckets: texts(new Map([...groups].map(([bucket, entries]) => [bucket, [...entries.values()]]))),
  };
}
