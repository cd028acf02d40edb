import { isJsonObject, optionalInteger } from "../models/json";
import { authHeaders } from "./authHeaders";
import { answerText, postForm, type Server } from "./http";

/** Marks the signed-in user's notices read up to the cursor; the unread count after, or null on failure. Never rejects. */
export async function readNotices(server: Server, upTo: string): Promise<number | null> {
  try {
    const headers = await authHeaders(server.identity.auth);
    const response = await postForm(server.http, "/api/notices/read", [["upTo", upTo]], headers);
    if (response.status !== 200) return null;
    const answer: unknown = JSON.parse(await answerText(response));
    return isJsonObject(answer) ? (optionalInteger(answer, "unread") ?? null) : null;
  } catch {
    return null;
  }
}
