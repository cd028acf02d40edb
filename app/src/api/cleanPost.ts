import { base64, coordinateText } from "@cleanova/contract";
import type { GeoPoint } from "../platform/geoPoint";
import type { PickedPhoto } from "../platform/imagePicker";
import { authHeaders } from "./authHeaders";
import { postForm, type Server } from "./http";
import { sendWrite, type WriteOutcome } from "./write";

/** How marking a place cleaned ended. */
export type CleanOutcome = WriteOutcome<"cleaned">;

/**
 * Marks the post cleaned with the after photo, from the device's position, with the signed-in
 * user's ID token and the key of this attempt (a retry with it is answered as the first send).
 */
export function cleanPost(
  server: Server,
  postId: string,
  photo: PickedPhoto,
  position: GeoPoint,
  idempotencyKey: string,
): Promise<CleanOutcome> {
  return sendWrite("cleaned", async () =>
    postForm(
      server.http,
      `/api/posts/${encodeURIComponent(postId)}/clean`,
      [
        ["image", base64(photo.bytes)],
        ["latitude", coordinateText(position.latitude)],
        ["longitude", coordinateText(position.longitude)],
      ],
      { ...(await authHeaders(server.identity.auth)), "Idempotency-Key": idempotencyKey },
    ),
  );
}
