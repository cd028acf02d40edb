import { base64, uploadFields } from "@cleanova/contract";
import { identityServices } from "../platform/identity/types";
import type { UploadState } from "../state/upload";
import { authHeaders } from "./authHeaders";
import { answerText, postForm } from "./http";

/**
 * The most characters (code points) a title may have: the server's default MAX_TITLE_LENGTH.
 * The form's field stops there, so that a title is never refused for its length.
 */
export const MAX_TITLE_LENGTH = 200;

/** Statuses that say the post itself is refused; 408 and 429 are worth another try. */
const isRefusal = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429;

/** The server's reason from a refusal `{"error": "…"}`, or its status when it gives none. */
async function refusalReason(response: Response): Promise<string> {
  try {
    const decoded: unknown = JSON.parse(await answerText(response));
    const error = (decoded as { error?: unknown } | null)?.error;
    if (typeof error === "string" && error.trim() !== "") return error;
  } catch {
    // Not JSON: the status alone.
  }
  return `HTTP ${response.status}`;
}

/**
 * Sends the prepared post. Up to setting `loading` everything happens within the call; the
 * request then goes out with the signed-in user's ID token and the photo's idempotency key, so
 * that a retry never makes a second post. 200 clears the title and the place and sets isDone; a
 * refusal (a 4xx other than 408 and 429) stores the server's reason in `refusal`; anything else
 * sets `failed`.
 */
export function uploadPost(upload: UploadState): void {
  const image = upload.image;
  if (image === undefined) {
    console.log("no image added, exiting...");
    return;
  }
  const location = upload.location;
  if (location === undefined) throw new Error("The place is chosen before the form opens");
  // The uid is read once the token is there: until the identity services have restored the
  // signed-in user they answer "nobody", and a post sent then would lose its poster and point.
  const fields = (uid: string) =>
    uploadFields({
      image: base64(image.bytes),
      imagename: image.name.split("/").at(-1) ?? image.name,
      title: upload.title ?? "",
      uid,
      latitude: location.latitude,
      longitude: location.longitude,
    });
  const key = upload.idempotencyKey;
  upload.failedVal(false);
  upload.refusalVal(undefined);
  upload.loadingVal(true);
  void authHeaders()
    .then((headers) =>
      postForm("/api/upload", fields(identityServices().auth.currentUser()?.uid ?? ""), {
        ...headers,
        "Idempotency-Key": key,
      }),
    )
    .then(
      async (response) => {
        if (response.status === 200) {
          upload.titleVal(undefined);
          upload.locationVal(undefined);
          upload.isDoneVal(true);
        } else if (isRefusal(response.status)) {
          upload.refusalVal(await refusalReason(response));
        } else {
          upload.failedVal(true);
        }
      },
      (error: unknown) => {
        console.log(error instanceof Error ? error.message : String(error));
        upload.failedVal(true);
      },
    );
}
