/**
 * The app's own words for every refusal the server can answer. The server's `error` text is
 * for developers and never shown: a refusal is read by its `code` when it has one, then by the
 * few reasons the server words in Macedonian itself, then by its status.
 */
import { text } from "../platform/language";

/** A refusal as it came: its status, and its body's `code` and `error` if it had them. */
export interface ServerRefusal {
  readonly status: number;
  readonly code?: string;
  readonly error?: string;
}

/** The refusal codes the app has a text for (catalog id "server.code.<code>"). */
const CODES: ReadonlySet<string> = new Set([
  "already_flagged",
  "own_post",
  "own_cleanup",
  "no_post",
  "no_user",
  "invisible_text",
  "bidi_text",
  "position_unreliable",
  "same_photo",
  "not_at_the_place",
  "not_cleaned",
  "not_staff",
  "not_your_area",
  "passed_on",
  "already_cleaned",
  "bad_date",
  "note_too_long",
  "no_municipality",
]);

// Refusals the server words without a code; matched exactly. The Macedonian ones are the
// server's texts of the product (the blocked account, the distance rule).
/* eslint-disable no-restricted-syntax -- the server's words to match, not texts to show */
const BY_REASON: Readonly<Record<string, string>> = {
  "Вашата сметка е блокирана за објавување.": "server.reason.blocked",
  "Морате да бидете на местото за да го означите како исчистено.": "server.reason.notAtPlace",
  "This place has already been marked cleaned": "server.reason.alreadyCleaned",
  "This Idempotency-Key belongs to another user's post": "server.reason.keyOfOther",
  "The uid does not match the signed-in user": "server.reason.uidMismatch",
};
/* eslint-enable no-restricted-syntax */

/** The statuses with a text of their own, for answers that carry no code. */
const STATUSES: ReadonlySet<number> = new Set([400, 401, 403, 404, 408, 409, 413, 415, 422, 429]);

/** The catalog id of the app's text for a refusal. */
function refusalId(refusal: ServerRefusal): string {
  const { status, code, error } = refusal;
  if (code !== undefined && CODES.has(code)) return `server.code.${code}`;
  if (error !== undefined && Object.hasOwn(BY_REASON, error)) return BY_REASON[error]!;
  if (status >= 500) return "server.unreachable";
  // A code this version does not know yet: the generic text, never the server's words.
  if (code !== undefined) return "server.unknownCode";
  return STATUSES.has(status) ? `server.status.${status}` : "server.other";
}

/** The app's text for a refusal (never the server's English), in the active language. */
export function refusalText(refusal: ServerRefusal): string {
  return text(refusalId(refusal));
}

/** A refusal read from an answer's status and body text (JSON `{"error", "code"}`, or anything). */
export function readRefusal(status: number, body: string): ServerRefusal {
  try {
    const decoded: unknown = JSON.parse(body);
    const { error, code } = (decoded ?? {}) as { error?: unknown; code?: unknown };
    return {
      status,
      ...(typeof error === "string" ? { error } : {}),
      ...(typeof code === "string" ? { code } : {}),
    };
  } catch {
    return { status };
  }
}
