import { formatDay, text } from "../platform/language";
import { isJsonObject, optionalInteger, optionalString, type JsonObject } from "./json";

/** What happened to a post the user reported or confirmed, as the server tells it. */
export interface Notice {
  /** Its cursor: notices with a greater id came later. */
  readonly id: string;
  readonly postId: string;
  /** The history entry's kind: confirmed, received, scheduled, cleaned, reopened, … */
  readonly kind: string;
  /** When it happened (ms). */
  readonly at: number;
  readonly note: string | null;
  readonly data: JsonObject | null;
  /** The post's title and photo name; null when the post was gone. */
  readonly title: string | null;
  readonly image: string | null;
}

/** One answer of the notices request. */
export interface NoticesAnswer {
  readonly cursor: string;
  readonly readUpTo: string;
  readonly unread: number;
  /** Newest first. */
  readonly notices: Notice[];
}

const nullableString = (object: JsonObject, key: string): string | null =>
  object[key] === null || object[key] === undefined ? null : optionalString(object, key);

function parseNotice(value: unknown): Notice {
  if (!isJsonObject(value)) throw new TypeError("A notice must be a JSON object");
  const data = value.data;
  return {
    id: optionalString(value, "id"),
    postId: optionalString(value, "postId"),
    kind: optionalString(value, "kind"),
    at: optionalInteger(value, "at") ?? 0,
    note: nullableString(value, "note"),
    data: isJsonObject(data) ? data : null,
    title: nullableString(value, "title"),
    image: nullableString(value, "image"),
  };
}

export function parseNotices(text: string): NoticesAnswer {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError("The answer must be a JSON object");
  const list = decoded.notices;
  if (!Array.isArray(list)) throw new TypeError('"notices" must be an array');
  return {
    cursor: optionalString(decoded, "cursor"),
    readUpTo: optionalString(decoded, "readUpTo"),
    unread: optionalInteger(decoded, "unread") ?? 0,
    notices: list.map(parseNotice),
  };
}

/** Whether notice id `a` came after `b` (ids are decimal numbers below 2^53). */
export const isAfter = (a: string, b: string): boolean => Number(a) > Number(b);

/** A date as the notices write it: the day in the active language (28.12.2026), or "" when unreadable. */
export function noticeDate(value: unknown): string {
  const date =
    typeof value === "number"
      ? new Date(value)
      : typeof value === "string" && /^\d{4}-\d{2}-\d{2}/.test(value)
        ? new Date(`${value.slice(0, 10)}T12:00:00`)
        : null;
  if (date === null || Number.isNaN(date.getTime())) return "";
  return formatDay(date);
}

/** The kinds with a sentence of their own (catalog id "notice.<kind>"). */
const KINDS: ReadonlySet<string> = new Set([
  "confirmed",
  "received",
  "scheduled",
  "not_ours",
  "cleaned",
  "reopened",
  "hidden",
  "restored",
  "removed",
]);

/** What the notice says happened; a kind this app does not know yet gets a general sentence. */
export function noticeText(notice: Notice): string {
  if (!KINDS.has(notice.kind)) return text("notice.other");
  return text(`notice.${notice.kind}`, { day: noticeDate(notice.data?.scheduledFor) });
}
