import { base64, coordinateText } from "@cleanova/contract";
import type { PickedPhoto } from "../platform/imagePicker";
import type { PositionFix } from "../platform/location";
import { authHeaders } from "./authHeaders";
import { postForm, type Server } from "./http";
import { refusalReason } from "./uploadPost";

/** How marking a place cleaned ended: done, refused with the app's text for it, or no answer. */
export type CleanOutcome =
  | { readonly kind: "cleaned" }
  | { readonly kind: "refused"; readonly status: number; readonly reason: string }
  | { readonly kind: "failed" };

/**
 * Marks the post cleaned with the after photo, from the device's position fix (its accuracy, and
 * its age when sent by `now`), with the signed-in user's ID token and the key of this attempt (a
 * retry with it is answered as the first send). Never rejects: a transport failure is the
 * "failed" outcome.
 */
export async function cleanPost(
  server: Server,
  postId: string,
  photo: PickedPhoto,
  fix: PositionFix,
  idempotencyKey: string,
  now: () => number = Date.now,
): Promise<CleanOutcome> {
  const position = fix.point;
  try {
    const response = await postForm(
      server.http,
      `/api/posts/${encodeURIComponent(postId)}/clean`,
      [
        ["image", base64(photo.bytes)],
        ["latitude", coordinateText(position.latitude)],
        ["longitude", coordinateText(position.longitude)],
        ["accuracy", String(Math.max(0, Math.ceil(fix.accuracy)))],
        ["positionAge", String(Math.max(0, Math.round(now() - fix.takenAt)))],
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
