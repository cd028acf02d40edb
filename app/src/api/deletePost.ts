import { authHeaders } from "./authHeaders";
import { currentUid } from "./currentUid";
import { postForm } from "./http";

/** Asks the server to remove one of the signed-in user's posts; true when it did (status 200). */
export async function deletePost(postId: string): Promise<boolean> {
  const uid = currentUid();
  const response = await postForm(
    "/api/deletePost",
    [
      ["uid", uid],
      ["postId", postId],
    ],
    await authHeaders(),
  );
  return response.status === 200;
}
