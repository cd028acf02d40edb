import type { Server } from "../api/http";
import { uploadPost } from "../api/uploadPost";
import { restoredUser } from "../platform/identity/restoredUser";
import type { KeptPosts } from "./keptPosts";
import type { UploadState } from "./upload";

/**
 * Sends the post `upload` holds and records how it ended. Up to setting `loading` everything
 * happens within the call. Then 200 clears the title and the place and sets isDone; a refusal
 * stores the server's reason in `refusal`; anything else sets `failed` and, with `kept`, keeps the
 * post on the device under the user it was made by, to be sent when the network returns.
 */
export function sendUpload(upload: UploadState, server: Server, kept?: KeptPosts): void {
  const image = upload.image;
  if (image === undefined) {
    console.log("no image added, exiting...");
    return;
  }
  const location = upload.location;
  if (location === undefined) throw new Error("The place is chosen before the form opens");
  const post = {
    image,
    location,
    title: upload.title ?? "",
    idempotencyKey: upload.idempotencyKey,
    reportedAt: upload.reportedAt,
  };
  upload.failedVal(false);
  upload.refusalVal(undefined);
  upload.loadingVal(true);
  void (async () => {
    // A kept post waits for the user who made it.
    const user = await restoredUser(server.identity.auth);
    const uid = user?.uid ?? "";
    const outcome = await uploadPost(server, post);
    switch (outcome.kind) {
      case "posted":
        upload.titleVal(undefined);
        upload.locationVal(undefined);
        upload.isDoneVal(true);
        // A retry may succeed after the post was kept.
        void kept?.remove(post.idempotencyKey);
        break;
      case "refused":
        upload.refusalVal(outcome.reason);
        break;
      case "failed":
        if (kept === undefined) upload.failedVal(true);
        else {
          // Shown only on this device, to say whose kept post it is.
          const posterName = user?.displayName ?? user?.email ?? "";
          void kept.keep(post, uid, posterName).finally(() => upload.failedVal(true));
        }
        break;
    }
  })();
}
