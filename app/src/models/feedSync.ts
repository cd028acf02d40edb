import type { PostJson } from "@cleanova/contract";
import { isJsonObject, type JsonObject } from "./json";
import { Post } from "./post";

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

function array(object: JsonObject, key: string): unknown[] {
  const value = object[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be an array`);
  return value;
}

/**
 * The posts of an array, in its order; one bad element fails the whole answer. A post listed
 * twice counts once, where it first comes: the feed holds each post once.
 */
function feedPosts(elements: unknown[], key: string): FeedPosts {
  const posts: Post[] = [];
  const records: PostJson[] = [];
  const seen = new Set<string>();
  elements.forEach((element, index) => {
    if (!isJsonObject(element)) throw new TypeError(`"${key}" element ${index} must be a JSON object`);
    const post = Post.fromJson(element);
    if (seen.has(post.postId)) return;
    seen.add(post.postId);
    posts.push(post);
    // Checked by Post.fromJson: every key the app reads has its type.
    records.push(element as unknown as PostJson);
  });
  return { posts, records };
}

/** Reads the text of a changes answer (`FeedSyncJson`); a wrong shape fails with a TypeError. */
export function parseFeedSync(text: string): FeedSync {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError("The answer must be a JSON object");
  const cursor = decoded.cursor;
  if (typeof cursor !== "string" || cursor === "") throw new TypeError('"cursor" must be a non-empty string');
  if (decoded.reset === true)
    return { kind: "reset", cursor, ...feedPosts(array(decoded, "posts"), "posts") };
  const upserts = feedPosts(array(decoded, "upserts"), "upserts");
  const upserted = new Set(upserts.posts.map((post) => post.postId));
  const removed = array(decoded, "removed").map((id, index) => {
    if (typeof id !== "string") throw new TypeError(`"removed" element ${index} must be a string`);
    return id;
  });
  return { kind: "changes", cursor, removed: removed.filter((id) => !upserted.has(id)), ...upserts };
}
