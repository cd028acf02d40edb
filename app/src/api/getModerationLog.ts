/*
 * Waits for the auth headers before the GET goes out, so a failure to get them rejects with
 * nothing sent.
 */
import { parseLog, type LogEntry } from "../models/moderation";
import { authHeaders } from "./authHeaders";
import { getRequest, type Server } from "./http";

/** The moderators' audit log, newest first. */
export async function getModerationLog(server: Server): Promise<LogEntry[]> {
  const headers = await authHeaders(server.identity.auth);
  return getRequest(server.http, "getModerationLog", "/api/moderation/log", parseLog, headers);
}
