import { base64, coordinateText } from "@cleanova/contract";
import type { GeoPoint } from "../platform/geoPoint";
import type { PickedPhoto } from "../platform/imagePicker";
import { authHeaders } from "./authHeaders";
import { postForm, type Server } from "./http";
import { refusalReason } from "./uploadPost";

/** How a confirmation ended: added, refused with the app's text for it, or no answer. */
export type ConfirmOutcome =
  | { readonly kind: "confirmed" }
  | { readonly kind: "refused"; readonly reason: string }
  | { readonly kind: "failed" };

/**
 * Adds the photo to an open post as a confirmation that its litter is still there, signed in or
 * not, with the key of this attempt (a retry with it is answered as the first send). Never
 * rejects: a transport failure is the "failed" outcome.
 */
export async function confirmPost(
  server: Server,
  postId: string,
  photo: PickedPhoto,
  place: GeoPoint,
  reportedAt: number,
  idempotencyKey: string,
): Promise<ConfirmOutcome> {
  try {
    const response = await postForm(
      server.http,
      `/api/posts/${encodeURIComponent(postId)}/confirm`,
      [
        ["image", base64(photo.bytes)],
        ["latitude", coordinateText(place.latitude)],
        ["longitude", coordinateText(place.longitude)],
        ["reportedAt", String(Math.trunc(reportedAt))],
      ],
      { ...(await authHeaders(server.identity.auth)), "Idempotency-Key": idempotencyKey },
    );
    if (response.status === 200) return { kind: "confirmed" };
    if (
      response.status >= 400 &&
      response.status < 500 &&
      response.status !== 408 &&
      response.status !== 429
    ) {
      return { kind: "refused", reason: await refusalReason(response) };
    }
    return { kind: "failed" };
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
    return { kind: "failed" };
  }
}
