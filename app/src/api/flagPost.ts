import type { FlagReason } from "../models/moderation";
import { authHeaders } from "./authHeaders";
import { postForm, type Server } from "./http";

/** How a flag ended: taken (a repeat is taken too), refused to a blocked user, or failed. */
export type FlagOutcome = "flagged" | "blocked" | "failed";

/** Flags a post for the moderators as the signed-in user. Never rejects. */
export async function flagPost(server: Server, postId: string, reason: FlagReason): Promise<FlagOutcome> {
  try {
    const response = await postForm(
      server.http,
      `/api/posts/${encodeURIComponent(postId)}/flag`,
      [["reason", reason]],
      await authHeaders(server.identity.auth),
    );
    if (response.status === 200) return "flagged";
    return response.status === 403 ? "blocked" : "failed";
  } catch {
    return "failed";
  }
}
