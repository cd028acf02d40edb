import { identityServices } from "../platform/identity/types";
import type { UploadState } from "../state/upload";
import { authHeaders } from "./authHeaders";
import { coordinateText } from "./coordinateText";
import { postForm } from "./http";

/** Standard Base64 (RFC 4648, padded, no line breaks). */
export function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Sends the prepared post. Up to setting `loading` everything happens within the call; the
 * request then goes out with the signed-in user's ID token and the photo's idempotency key, so
 * that a retry never makes a second post. 200 sets isDone; anything else sets `failed`.
 */
export function uploadPost(upload: UploadState): void {
  const image = upload.image;
  if (image === undefined) {
    console.log("no image added, exiting...");
    return;
  }
  const location = upload.location;
  if (location === undefined) throw new Error("The place is chosen before the form opens");
  const fields: [string, string][] = [
    ["image", base64(image.bytes)],
    ["imagename", image.name.split("/").at(-1) ?? image.name],
    ["title", upload.title ?? ""],
    ["uid", identityServices().auth.currentUser()?.uid ?? ""],
    ["latitude", coordinateText(location.latitude)],
    ["longitude", coordinateText(location.longitude)],
  ];
  const key = upload.idempotencyKey;
  upload.failedVal(false);
  upload.loadingVal(true);
  void authHeaders()
    .then((headers) => postForm("/api/upload", fields, { ...headers, "Idempotency-Key": key }))
    .then(
      (response) => (response.status === 200 ? upload.isDoneVal(true) : upload.failedVal(true)),
      (error: unknown) => {
        console.log(error instanceof Error ? error.message : String(error));
        upload.failedVal(true);
      },
    );
}
