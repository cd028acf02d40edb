import { FeedSyncJsonAsRead, type PostJson } from "@cleanova/contract";
import { schemaCheck } from "./schemaCheck";
import { Post, type PostRecord } from "./post";

/**
 * Posts of an answer twice over: as models for the views, and as the decoded JSON they came
 * from, for keeping on the device. `records[i]` is the JSON of `posts[i]`.
 */
interface FeedPosts {
  readonly posts: readonly Post[];
  readonly records: readonly PostJson[];
}

/** The answer to GET /api/posts/changes: the whole feed again, or what changed since a cursor. */
export type FeedSync =
  | ({
      readonly kind: "reset";
      readonly cursor: string;
      /** The server's kept feed was older than its database: the changes since are due at once. */
      readonly behind?: boolean;
    } & FeedPosts)
  | ({
      readonly kind: "changes";
      readonly cursor: string;
      /** Ids that left the feed; an id that is also among the upserts is not one of them. */
      readonly removed: readonly string[];
    } & FeedPosts);

/**
 * The posts of an array, in its order; one bad element fails the whole answer. A post listed
 * twice counts once, where it first comes: the feed holds each post once.
 */
function feedPosts(elements: readonly PostRecord[]): FeedPosts {
  const posts: Post[] = [];
  const records: PostJson[] = [];
  const seen = new Set<string>();
  elements.forEach((element) => {
    const post = Post.fromRecord(element);
    if (seen.has(post.postId)) return;
    seen.add(post.postId);
    posts.push(post);
    // Checked against the contract's post as read: every key the app reads has its type.
    records.push(element as unknown as PostJson);
  });
  return { posts, records };
}

const checkSync = schemaCheck(FeedSyncJsonAsRead, "changes answer");

/** Reads the text of a changes answer (`FeedSyncJson`); a wrong shape fails with a TypeError. */
export function parseFeedSync(text: string): FeedSync {
  const sync = checkSync(JSON.parse(text));
  const { cursor } = sync;
  if (sync.reset === true) return { kind: "reset", cursor, ...feedPosts(sync.posts) };
  const upserts = feedPosts(sync.upserts);
  const upserted = new Set(upserts.posts.map((post) => post.postId));
  return { kind: "changes", cursor, removed: sync.removed.filter((id) => !upserted.has(id)), ...upserts };
}
