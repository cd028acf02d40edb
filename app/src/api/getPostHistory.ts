/*
 * Reads a history with the HTTP client alone, no identity needed; percent-encoding keeps an id
 * with a slash in one path segment.
 */
import { parseHistory, type HistoryEntry } from "../models/postHistory";
import { getRequest, type Server } from "./http";

/** A post's public history, oldest first. */
export function getPostHistory(server: Pick<Server, "http">, postId: string): Promise<HistoryEntry[]> {
  return getRequest(
    server.http,
    "getPostHistory",
    `/api/posts/${encodeURIComponent(postId)}/history`,
    parseHistory,
  );
}
