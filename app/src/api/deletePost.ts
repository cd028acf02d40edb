import { authHeaders } from "./authHeaders";
import { currentUid } from "./currentUid";
import { postForm, type Server } from "./http";

/** Asks the server to remove one of the signed-in user's posts; true when it did (status 200). */
export async function deletePost(server: Server, postId: string): Promise<boolean> {
  const { auth } = server.identity;
  const uid = currentUid(auth);
  const response = await postForm(
    server.http,
    "/api/deletePost",
    [
      ["uid", uid],
      ["postId", postId],
    ],
    await authHeaders(auth),
  );
  return response.status === 200;
}
