import type { Server } from "../api/http";
import { moderate, type ModerationAction } from "../api/moderate";
import type { WriteOutcome } from "../api/write";
import type { PostsState } from "./posts";

/** How a moderator's action ended: the request's outcome, or not sent (not confirmed). */
export type ModerationResult = WriteOutcome<"moderated"> | { readonly kind: "cancelled" };

/**
 * Carries out a moderator's action once `confirm` gives its reason (undefined: not confirmed);
 * an action on a post (restore, remove) loads the map tab's posts and the leaderboard again.
 */
export async function sendModeration(
  server: Server,
  posts: PostsState,
  action: ModerationAction,
  target: string,
  confirm: () => Promise<string | undefined>,
): Promise<ModerationResult> {
  const reason = await confirm();
  if (reason === undefined) return { kind: "cancelled" };
  const outcome = await moderate(server, action, target, reason);
  if (outcome.kind === "moderated" && action !== "block" && action !== "unblock") {
    posts.reloadsVal(posts.reloads + 1);
  }
  return outcome;
}
