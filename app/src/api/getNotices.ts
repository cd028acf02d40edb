import { parseNotices, type NoticesAnswer } from "../models/notice";
import { authHeaders } from "./authHeaders";
import { getRequest, type Server } from "./http";

/** The signed-in user's notices after the cursor `since` (all kept without one), newest first. */
export async function getNotices(server: Server, since: string | undefined): Promise<NoticesAnswer> {
  const headers = await authHeaders(server.identity.auth);
  const query = since === undefined ? "" : `?since=${encodeURIComponent(since)}`;
  return getRequest(server.http, "getNotices", `/api/notices${query}`, parseNotices, headers);
}
