import { getRequest, type Server } from "../src/api/http";
import { parsePosts, type Post } from "../src/models/post";

/**
 * Every post from the server, in its order, through the reading-request conventions (the app
 * itself reads the feed as changes since its cursor). The browser keeps the feed and asks again
 * with its ETag each time, so an unchanged feed costs a 304 rather than the whole list.
 */
export function fetchPosts(server: Server): Promise<Post[]> {
  return getRequest(server.http, "getPosts", "/api/posts", parsePosts, {}, "no-cache");
}
