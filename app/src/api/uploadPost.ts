import { base64, uploadFields } from "@cleanova/contract";
import type { GeoPoint } from "../platform/geoPoint";
import type { PickedPhoto } from "../platform/imagePicker";
import { authHeaders } from "./authHeaders";
import { readRefusal, refusalText } from "../models/serverText";
import { answerText, postForm, type Server } from "./http";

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

/**
 * How the upload ended: accepted; refused with the app's text for the server's reason (a 4xx other than 408 and
 * 429: the post itself is wrong, a retry cannot help); or failed (another status, or no answer).
 */
export type UploadOutcome =
  | { readonly kind: "posted" }
  | { readonly kind: "refused"; readonly reason: string }
  | { readonly kind: "failed" };

/** Statuses that say the post itself is refused; 408 and 429 are worth another try. */
const isRefusal = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429;

/** The app's own text for a refusal, from its status and `{"error", "code"}` body. */
export async function refusalReason(response: Response): Promise<string> {
  let body = "";
  try {
    body = await answerText(response);
  } catch {
    // No body: the status alone.
  }
  return refusalText(readRefusal(response.status, body));
}

/**
 * Sends the post with the signed-in user's ID token and the photo's idempotency key, so that a
 * retry never makes a second post. Never rejects: a transport failure is printed and is the
 * "failed" outcome.
 */
export async function uploadPost(server: Server, post: PreparedPost): Promise<UploadOutcome> {
  const { image, location } = post;
  const { auth } = server.identity;
  try {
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
    const response = await postForm(server.http, "/api/upload", fields, {
      ...headers,
      "Idempotency-Key": post.idempotencyKey,
    });
    if (response.status === 200) return { kind: "posted" };
    if (isRefusal(response.status)) return { kind: "refused", reason: await refusalReason(response) };
    return { kind: "failed" };
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
    return { kind: "failed" };
  }
}
