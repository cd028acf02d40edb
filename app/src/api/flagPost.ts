import type { FlagReason } from "../models/moderation";
import { authHeaders } from "./authHeaders";
import { postForm, type Server } from "./http";
import { refusalReason } from "./uploadPost";

/** How a flag ended: taken (a repeat is taken too), refused with the app's text for the reason, or no answer. */
export type FlagOutcome =
  | { readonly kind: "flagged" }
  | { readonly kind: "refused"; readonly reason: string }
  | { readonly kind: "failed" };

/** Flags a post for the moderators as the signed-in user. Never rejects. */
export async function flagPost(server: Server, postId: string, reason: FlagReason): Promise<FlagOutcome> {
  try {
    const response = await postForm(
      server.http,
      `/api/posts/${encodeURIComponent(postId)}/flag`,
      [["reason", reason]],
      await authHeaders(server.identity.auth),
    );
    if (response.status === 200) return { kind: "flagged" };
    if (response.status >= 400 && response.status < 500 && response.status !== 429) {
      return { kind: "refused", reason: await refusalReason(response) };
    }
    return { kind: "failed" };
  } catch {
    return { kind: "failed" };
  }
}
