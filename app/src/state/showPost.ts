import type { Post } from "../models/post";
import type { PostsState } from "./posts";

/**
 * Asks the map's views for the card of `postId` in `feed` (the feed's whole list), with every
 * post shown; false when the feed does not hold it (removed, hidden).
 */
export function showPost(posts: PostsState, feed: readonly Post[], postId: string): boolean {
  const index = feed.findIndex((post) => post.postId === postId);
  if (index < 0) return false;
  posts.filterVal("all");
  posts.jumpToVal(index);
  return true;
}
