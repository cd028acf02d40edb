import { NoticesJson } from "@cleanova/contract";
import type { Static } from "typebox";
import { schemaCheck } from "./schemaCheck";

/** One answer of the notices request (the contract's): notices newest first. */
export type NoticesAnswer = Static<typeof NoticesJson>;

/**
 * What happened to a post the user reported or confirmed: its `id` is its cursor (a greater one
 * came later), its `kind` the history entry's (confirmed, received, scheduled, cleaned, …).
 */
export type Notice = NoticesAnswer["notices"][number];

const checkNotices = schemaCheck(NoticesJson, "notices");

export function parseNotices(text: string): NoticesAnswer {
  return checkNotices(JSON.parse(text));
}

/** Whether notice id `a` came after `b` (ids are decimal numbers below 2^53). */
export const isAfter = (a: string, b: string): boolean => Number(a) > Number(b);

/** A date as the notices write it: day.month.year. */
export function noticeDate(value: unknown): string {
  const date =
    typeof value === "number"
      ? new Date(value)
      : typeof value === "string" && /^\d{4}-\d{2}-\d{2}/.test(value)
        ? new Date(`${value.slice(0, 10)}T12:00:00`)
        : null;
  if (date === null || Number.isNaN(date.getTime())) return "";
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

const TEXTS: Readonly<Record<string, (notice: Notice) => string>> = {
  confirmed: () => "Вашата пријава е потврдена.",
  received: () => "Општината ја прими вашата пријава.",
  scheduled: (notice) => `Чистењето е закажано за ${noticeDate(notice.data?.scheduledFor)}.`,
  not_ours: () => "Општината соопшти дека пријавата не е во нејзина надлежност.",
  cleaned: () => "Местото што го пријавивте е исчистено. Ви благодариме!",
  reopened: () => "Местото е отворено повторно.",
  hidden: () => "Објавата е скриена додека не се прегледа.",
  restored: () => "Објавата е вратена на мапата.",
  removed: () => "Објавата е отстранета.",
};

/** What the notice says happened; a kind this app does not know yet gets a general sentence. */
export function noticeText(notice: Notice): string {
  return TEXTS[notice.kind]?.(notice) ?? "Има новост за вашата пријава.";
}
