import { base64 } from "@cleanova/contract";
import type { PickedPhoto } from "../platform/imagePicker";
import { authHeaders } from "./authHeaders";
import { postForm, type Server } from "./http";
import { sendWrite, type WriteOutcome } from "./write";

/** A staff member's answer about a report: its state, an optional public note, the day or the photo. */
export type StaffAnswer =
  | { readonly status: "received" | "not_ours"; readonly note: string }
  | { readonly status: "scheduled"; readonly note: string; readonly scheduledFor: string }
  | { readonly status: "cleaned"; readonly note: string; readonly photo: PickedPhoto };

/** How an answer ended: done, refused with the app's text for the server's reason, or no answer. */
export type StatusOutcome = WriteOutcome<"done">;

/**
 * Sends a municipality's answer about the post as its staff (the signed-in user), with the key
 * of this attempt. Never rejects: a transport failure is the "failed" outcome.
 */
export function setMunicipalStatus(
  server: Server,
  code: string,
  postId: string,
  answer: StaffAnswer,
  idempotencyKey: string,
): Promise<StatusOutcome> {
  const fields: [string, string][] = [["status", answer.status]];
  if (answer.note.trim() !== "") fields.push(["note", answer.note]);
  if (answer.status === "scheduled") fields.push(["scheduledFor", answer.scheduledFor]);
  if (answer.status === "cleaned") fields.push(["image", base64(answer.photo.bytes)]);
  return sendWrite("done", async () =>
    postForm(
      server.http,
      `/api/municipalities/${encodeURIComponent(code)}/posts/${encodeURIComponent(postId)}/status`,
      fields,
      { ...(await authHeaders(server.identity.auth)), "Idempotency-Key": idempotencyKey },
    ),
  );
}
