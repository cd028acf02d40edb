import { authHeaders } from "./authHeaders";
import { currentUid } from "./currentUid";
import { postForm, type Server } from "./http";
import { sendWrite, type WriteOutcome } from "./write";

/**
 * Asks the server to remove one of the signed-in user's posts. Rejects at once, sending nothing,
 * when nobody is signed in: only the own page, which is there for a signed-in user, asks.
 */
export async function deletePost(server: Server, postId: string): Promise<WriteOutcome<"deleted">> {
  const { auth } = server.identity;
  const uid = currentUid(auth);
  return sendWrite("deleted", async () =>
    postForm(
      server.http,
      "/api/deletePost",
      [
        ["uid", uid],
        ["postId", postId],
      ],
      await authHeaders(auth),
    ),
  );
}
