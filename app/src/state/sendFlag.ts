import { flagPost, type FlagOutcome } from "../api/flagPost";
import type { Server } from "../api/http";
import type { FlagReason } from "../models/moderation";
import { restoredUser } from "../platform/identity/restoredUser";

/** How a flag ended: the request's outcome, or not sent: nobody signed in, or no reason chosen. */
export type FlagResult = FlagOutcome | { readonly kind: "signed-out" | "cancelled" };

/**
 * Flags a post as the signed-in user, with the reason `choose` gives (undefined: the user
 * cancelled); `choose` is asked only once someone is known to be signed in. A `choose` that
 * rejects (its dialog could not be loaded) rejects this too.
 */
export async function sendFlag(
  server: Server,
  postId: string,
  choose: () => Promise<FlagReason | undefined>,
): Promise<FlagResult> {
  if ((await restoredUser(server.identity.auth)) === null) return { kind: "signed-out" };
  const reason = await choose();
  if (reason === undefined) return { kind: "cancelled" };
  return flagPost(server, postId, reason);
}
