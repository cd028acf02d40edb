import { parsePosts, type Post } from "../models/post";
import { authHeaders } from "./authHeaders";
import { currentUid } from "./currentUid";
import { getRequest } from "./http";

/** The signed-in user's own posts, in the server's order. */
export async function getUserPosts(): Promise<Post[]> {
  const uid = currentUid();
  return getRequest("getUserPosts", `/api/myposts/${uid}`, parsePosts, await authHeaders());
}
