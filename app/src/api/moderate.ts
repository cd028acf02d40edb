import { authHeaders } from "./authHeaders";
import { postForm, type Server } from "./http";
import { sendWrite, type WriteOutcome } from "./write";

/** A moderator's action: on a post (restore, remove, reopen) or on its poster (block, unblock). */
export type ModerationAction = "restore" | "remove" | "reopen" | "block" | "unblock";

const PATHS: Record<ModerationAction, (target: string) => string> = {
  restore: (postId) => `/api/moderation/posts/${encodeURIComponent(postId)}/restore`,
  remove: (postId) => `/api/moderation/posts/${encodeURIComponent(postId)}/remove`,
  reopen: (postId) => `/api/moderation/posts/${encodeURIComponent(postId)}/reopen`,
  block: (uid) => `/api/moderation/users/${encodeURIComponent(uid)}/block`,
  unblock: (uid) => `/api/moderation/users/${encodeURIComponent(uid)}/unblock`,
};

/** Sends a moderator's action with the reason they typed. */
export function moderate(
  server: Server,
  action: ModerationAction,
  target: string,
  reason: string,
): Promise<WriteOutcome<"moderated">> {
  return sendWrite("moderated", async () =>
    postForm(
      server.http,
      PATHS[action](target),
      [["reason", reason]],
      await authHeaders(server.identity.auth),
    ),
  );
}
