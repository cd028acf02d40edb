import { NoticesJson } from "@cleanova/contract";
import type { Static } from "typebox";
import { schemaCheck } from "./schemaCheck";
import { formatDay, text } from "../platform/language";

/** One answer of the notices request (the contract's): notices newest first. */
export type NoticesAnswer = Static<typeof NoticesJson>;

/**
 * What happened to a post the user reported or confirmed: its `id` is its cursor (a greater one
 * came later), its `kind` the history entry's (confirmed, received, scheduled, cleaned, …).
 */
export type Notice = NoticesAnswer["notices"][number];

const checkNotices = schemaCheck(NoticesJson, "notices");

export function parseNotices(body: string): NoticesAnswer {
  return checkNotices(JSON.parse(body));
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

/** The sentence of each kind in the active language, a scheduled day left as "{day}"; and the general one. */
export function noticeSentences(): { kinds: Record<string, string>; other: string } {
  return {
    kinds: Object.fromEntries([...KINDS].map((kind) => [kind, text(`notice.${kind}`, { day: "{day}" })])),
    other: text("notice.other"),
  };
}

/** The kinds after which a post's photo is no longer served to everyone. */
const PHOTO_WITHHELD: ReadonlySet<string> = new Set(["hidden", "removed"]);

/**
 * The posts whose photo the notices should not ask for: those whose latest notice (the list is
 * newest first) says the post was hidden or removed. Their every notice shows a placeholder.
 */
export function postsWithoutPhoto(notices: readonly Notice[]): ReadonlySet<string> {
  const latest = new Map<string, string>();
  for (const notice of notices) if (!latest.has(notice.postId)) latest.set(notice.postId, notice.kind);
  return new Set([...latest].filter(([, kind]) => PHOTO_WITHHELD.has(kind)).map(([postId]) => postId));
}
