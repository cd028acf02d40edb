import { base64, coordinateText } from "@cleanova/contract";
import type { PickedPhoto } from "../platform/imagePicker";
import type { PositionFix } from "../platform/location";
import { authHeaders } from "./authHeaders";
import { postForm, type Server } from "./http";
import { sendWrite, type WriteOutcome } from "./write";

/** How marking a place cleaned ended. */
export type CleanOutcome = WriteOutcome<"cleaned">;

/**
 * Marks the post cleaned with the after photo, from the device's position fix (its accuracy, and
 * its age when sent by `now`), with the signed-in user's ID token and the key of this attempt (a
 * retry with it is answered as the first send).
 */
export function cleanPost(
  server: Server,
  postId: string,
  photo: PickedPhoto,
  fix: PositionFix,
  idempotencyKey: string,
  now: () => number = Date.now,
): Promise<CleanOutcome> {
  const position = fix.point;
  return sendWrite("cleaned", async () =>
    postForm(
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
    ),
  );
}
