import { base64, coordinateText } from "@cleanova/contract";
import type { GeoPoint } from "../platform/geoPoint";
import type { PickedPhoto } from "../platform/imagePicker";
import { authHeaders } from "./authHeaders";
import { postForm, type Server } from "./http";
import { sendWrite, type WriteOutcome } from "./write";

/** How a confirmation ended. */
export type ConfirmOutcome = WriteOutcome<"confirmed">;

/**
 * Adds the photo to an open post as a confirmation that its litter is still there, signed in or
 * not, with the key of this attempt (a retry with it is answered as the first send).
 */
export function confirmPost(
  server: Server,
  postId: string,
  photo: PickedPhoto,
  place: GeoPoint,
  reportedAt: number,
  idempotencyKey: string,
): Promise<ConfirmOutcome> {
  return sendWrite("confirmed", async () =>
    postForm(
      server.http,
      `/api/posts/${encodeURIComponent(postId)}/confirm`,
      [
        ["image", base64(photo.bytes)],
        ["latitude", coordinateText(place.latitude)],
        ["longitude", coordinateText(place.longitude)],
        ["reportedAt", String(Math.trunc(reportedAt))],
      ],
      { ...(await authHeaders(server.identity.auth)), "Idempotency-Key": idempotencyKey },
    ),
  );
}
