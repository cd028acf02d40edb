import { parseQueue, type QueuedPost } from "../models/moderation";
import { authHeaders } from "./authHeaders";
import { getRequest, type Server } from "./http";

/** The moderators' queue: flagged and hidden posts with their reasons and counts. */
export async function getModerationQueue(server: Server): Promise<QueuedPost[]> {
  const headers = await authHeaders(server.identity.auth);
  return getRequest(server.http, "getModerationQueue", "/api/moderation/queue", parseQueue, headers);
}
