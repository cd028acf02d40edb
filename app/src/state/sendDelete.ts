import { deletePost } from "../api/deletePost";
import type { Server } from "../api/http";
import type { WriteOutcome } from "../api/write";
import type { PostsState } from "./posts";

/** How a removal ended: the request's outcome, or not sent (the user did not confirm). */
export type DeleteResult = WriteOutcome<"deleted"> | { readonly kind: "cancelled" };

/**
 * Removes one of the signed-in user's posts once `confirm` answers true; a removal loads the
 * map tab's posts and the leaderboard again.
 */
export async function sendDelete(
  server: Server,
  posts: PostsState,
  postId: string,
  confirm: () => Promise<boolean>,
): Promise<DeleteResult> {
  if (!(await confirm())) return { kind: "cancelled" };
  const outcome = await deletePost(server, postId);
  if (outcome.kind === "deleted") posts.reloadsVal(posts.reloads + 1);
  return outcome;
}
