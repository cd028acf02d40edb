import { parsePosts, type Post } from "../models/post";
import { getRequest } from "./http";

/** Every post from the server, in its order. */
export function fetchPosts(): Promise<Post[]> {
  return getRequest("getPosts", "/api/posts", parsePosts);
}
