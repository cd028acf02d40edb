import { FEED_BEHIND_HEADER } from "@cleanova/contract";
import { parseFeedSync, type FeedSync } from "../models/feedSync";
import { getRequest, type Server } from "./http";

/**
 * What changed in the feed since `since` (a cursor of an earlier answer), or, without one, the
 * whole feed. The server may answer the whole feed to a cursor as well (too old, or not its own).
 * A whole feed older than the server's database is marked `behind`. Fails as every reading
 * request does; the caller keeps what it had.
 */
export function fetchPostChanges(server: Server, since?: string): Promise<FeedSync> {
  const query = since === undefined ? "" : `?since=${encodeURIComponent(since)}`;
  return getRequest(server.http, "getPostChanges", `/api/posts/changes${query}`, (text, headers) => {
    const sync = parseFeedSync(text);
    return sync.kind === "reset" && headers.get(FEED_BEHIND_HEADER) !== null
      ? { ...sync, behind: true }
      : sync;
  });
}
