import { readRefusal, refusalText } from "../models/serverText";
import { answerText } from "./http";

/**
 * How every write ends: `done` (named by the request: "posted", "cleaned", …); refused, when
 * the server said no to the write itself (a 4xx other than the statuses worth another try),
 * with its status and the app's text for its reason; or failed (no answer, a 5xx, or a status
 * worth another try). A write never rejects for the server's answer or the network's failure.
 */
export type WriteOutcome<Done extends string> =
  | { readonly kind: Done }
  | { readonly kind: "refused"; readonly status: number; readonly reason: string }
  | { readonly kind: "failed" };

/** The statuses worth another try: a timeout, and too many requests. */
const RETRY_STATUSES: readonly number[] = [408, 429];

/** The app's own text for a refusal, from its status and `{"error", "code"}` body. */
async function refusalReason(response: Response): Promise<string> {
  let body = "";
  try {
    body = await answerText(response);
  } catch {
    // No body: the status alone.
  }
  return refusalText(readRefusal(response.status, body));
}

/**
 * Sends a write and reads its outcome: 200 is `done`; a 4xx not in `retry` is refused; any
 * other status, and a failure to send, is failed (the failure's text goes to the console).
 */
export async function sendWrite<Done extends string>(
  done: Done,
  send: () => Promise<Response>,
  retry: readonly number[] = RETRY_STATUSES,
): Promise<WriteOutcome<Done>> {
  let response: Response;
  try {
    response = await send();
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
    return { kind: "failed" };
  }
  if (response.status === 200) return { kind: done };
  if (response.status >= 400 && response.status < 500 && !retry.includes(response.status)) {
    return { kind: "refused", status: response.status, reason: await refusalReason(response) };
  }
  return { kind: "failed" };
}
