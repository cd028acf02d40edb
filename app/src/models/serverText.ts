import { isErrorCode, type ErrorCode } from "@cleanova/contract";
import { text } from "../platform/language";

/**
 * The app's own words for every refusal the server can answer. The server's `error` text is
 * for developers and never read: a refusal is read by its `code` (the contract's list), then by
 * its status.
 */

/** A refusal as it came: its status, and its body's `code` if it had one. */
export interface ServerRefusal {
  readonly status: number;
  readonly code?: string;
}

/** The refusal codes with a text of their own in the catalog ("server.code.<code>"). */
const CODES: ReadonlySet<ErrorCode> = new Set<ErrorCode>([
  "already_flagged",
  "own_post",
  "own_cleanup",
  "no_post",
  "no_user",
  "invisible_text",
  "bidi_text",
  "blocked",
  "not_at_the_place",
  "already_cleaned",
  "idempotency_key_taken",
  "uid_mismatch",
  "position_unreliable",
  "same_photo",
  "not_cleaned",
  "not_staff",
  "not_your_area",
  "passed_on",
  "bad_date",
  "note_too_long",
  "no_municipality",
]);

/** The statuses with a text of their own ("server.status.<status>"), for codes without one. */
const STATUSES: ReadonlySet<number> = new Set([400, 401, 403, 404, 408, 409, 413, 415, 422, 429]);

/** The catalog id of the app's text for a refusal. */
function refusalId(refusal: ServerRefusal): string {
  const { status, code } = refusal;
  if (code !== undefined && isErrorCode(code) && CODES.has(code)) return `server.code.${code}`;
  if (status >= 500) return "server.unreachable";
  // A code this version does not know yet (a newer server's): the generic text.
  if (code !== undefined && !isErrorCode(code)) return "server.unknownCode";
  return STATUSES.has(status) ? `server.status.${status}` : "server.unknownCode";
}

/** The app's text for a refusal (never the server's English), in the active language. */
export function refusalText(refusal: ServerRefusal): string {
  return text(refusalId(refusal));
}

/** A refusal read from an answer's status and body text (JSON `{"error", "code"}`, or anything). */
export function readRefusal(status: number, body: string): ServerRefusal {
  try {
    const decoded: unknown = JSON.parse(body);
    const { code } = (decoded ?? {}) as { code?: unknown };
    return { status, ...(typeof code === "string" ? { code } : {}) };
  } catch {
    return { status };
  }
}
