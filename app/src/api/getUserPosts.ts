/*
 * Fetches the posts under the signed-in uid, sent in the path beside the auth headers.
 */
import { parsePosts, type Post } from "../models/post";
import { authHeaders } from "./authHeaders";
import { currentUid } from "./currentUid";
import { getRequest, type Server } from "./http";

/** The signed-in user's own posts, in the server's order. */
export async function getUserPosts(server: Server): Promise<Post[]> {
  const { auth } = server.identity;
  // Comes first, so with nobody signed in no headers are asked for.
  const uid = currentUid(auth);
  return getRequest(server.http, "getUserPosts", `/api/myposts/${uid}`, parsePosts, await authHeaders(auth));
}
