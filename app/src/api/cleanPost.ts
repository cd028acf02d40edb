import { base64, coordinateText } from "@cleanova/contract";
import type { GeoPoint } from "../platform/geoPoint";
import type { PickedPhoto } from "../platform/imagePicker";
import { authHeaders } from "./authHeaders";
import { postForm, type Server } from "./http";
import { refusalReason } from "./uploadPost";

/** How marking a place cleaned ended: done, refused with the server's reason, or no answer. */
export type CleanOutcome =
  | { readonly kind: "cleaned" }
  | { readonly kind: "refused"; readonly status: number; readonly reason: string }
  | { readonly kind: "failed" };

/**
 * Marks the post cleaned with the after photo, from the device's position, with the signed-in
 * user's ID token and the key of this attempt (a retry with it is answered as the first send).
 * Never rejects: a transport failure is the "failed" outcome.
 */
export async function cleanPost(
  server: Server,
  postId: string,
  photo: PickedPhoto,
  position: GeoPoint,
  idempotencyKey: string,
): Promise<CleanOutcome> {
  try {
    const response = await postForm(
      server.http,
      `/api/posts/${encodeURIComponent(postId)}/clean`,
      [
        ["image", base64(photo.bytes)],
        ["latitude", coordinateText(position.latitude)],
        ["longitude", coordinateText(position.longitude)],
      ],
      { ...(await authHeaders(server.identity.auth)), "Idempotency-Key": idempotencyKey },
    );
    if (response.status === 200) return { kind: "cleaned" };
    if (response.status >= 400 && response.status < 500) {
      return { kind: "refused", status: response.status, reason: await refusalReason(response) };
    }
    return { kind: "failed" };
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
    return { kind: "failed" };
  }
}
