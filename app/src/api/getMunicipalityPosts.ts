import { parsePosts, type Post } from "../models/post";
import { authHeaders } from "./authHeaders";
import { getRequest, type Server } from "./http";

/** A municipality's reports, for its staff (the signed-in user), newest first. */
export async function getMunicipalityPosts(server: Server, code: string): Promise<Post[]> {
  return getRequest(
    server.http,
    "getMunicipalityPosts",
    `/api/municipalities/${encodeURIComponent(code)}/posts`,
    parsePosts,
    await authHeaders(server.identity.auth),
  );
}
