import type { FlagReason } from "../models/moderation";
import { authHeaders } from "./authHeaders";
import { postForm, type Server } from "./http";
import { sendWrite, type WriteOutcome } from "./write";

/** How a flag ended (a repeat is taken too). */
export type FlagOutcome = WriteOutcome<"flagged">;

/** Flags a post for the moderators as the signed-in user. */
export function flagPost(server: Server, postId: string, reason: FlagReason): Promise<FlagOutcome> {
  return sendWrite("flagged", async () =>
    postForm(
      server.http,
      `/api/posts/${encodeURIComponent(postId)}/flag`,
      [["reason", reason]],
      await authHeaders(server.identity.auth),
    ),
  );
}
