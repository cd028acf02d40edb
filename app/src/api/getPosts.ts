import { parsePosts, type Post } from "../models/post";
import { getRequest, type Server } from "./http";

/**
 * Every post from the server, in its order. The browser keeps the feed and asks again with its
 * ETag each time, so an unchanged feed costs a 304 rather than the whole list.
 */
export function fetchPosts(server: Server): Promise<Post[]> {
  return getRequest(server.http, "getPosts", "/api/posts", parsePosts, {}, "no-cache");
}
