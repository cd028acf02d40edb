import { base64, uploadFields } from "@cleanova/contract";
import type { GeoPoint } from "../platform/geoPoint";
import type { PickedPhoto } from "../platform/imagePicker";
import { authHeaders } from "./authHeaders";
import { postForm, type Server } from "./http";
import { sendWrite, type WriteOutcome } from "./write";

/** A post ready to send: everything the form gathered, and the key of its photo's upload. */
export interface PreparedPost {
  readonly image: PickedPhoto;
  readonly title: string;
  readonly location: GeoPoint;
  readonly idempotencyKey: string;
  /** When the report was made (ms): the post's date, also when it is sent later. */
  readonly reportedAt: number;
  /** Sent without the signed-in user's token and uid: a post made while nobody was signed in. */
  readonly anonymous?: boolean;
}

/** How the upload ended (a 4xx other than 408 and 429: the post itself is refused, a retry cannot help). */
export type UploadOutcome = WriteOutcome<"posted">;

/**
 * Sends the post with the signed-in user's ID token and the photo's idempotency key, so that a
 * retry never makes a second post. Never rejects: a transport failure is printed and is the
 * "failed" outcome.
 */
export function uploadPost(server: Server, post: PreparedPost): Promise<UploadOutcome> {
  const { image, location } = post;
  const { auth } = server.identity;
  return sendWrite("posted", async () => {
    const headers = post.anonymous === true ? {} : await authHeaders(auth);
    // The uid is read once the token is there: until the identity services have restored the
    // signed-in user they answer "nobody", and a post sent then would lose its poster and point.
    const fields = uploadFields({
      image: base64(image.bytes),
      imagename: image.name.split("/").at(-1) ?? image.name,
      title: post.title,
      uid: post.anonymous === true ? "" : (auth.currentUser()?.uid ?? ""),
      latitude: location.latitude,
      longitude: location.longitude,
      reportedAt: post.reportedAt,
    });
    return postForm(server.http, "/api/upload", fields, {
      ...headers,
      "Idempotency-Key": post.idempotencyKey,
    });
  });
}
