import type { Post } from "../../../models/post";
import { text } from "../../../platform/language";

/** The staff list's filters: every report, the open ones, the scheduled ones, the long open ones. */
export type StaffFilter = "all" | "open" | "scheduled" | "old";
export type StaffSort = "newest" | "oldest";

/** The filters in the order shown; each one's text is the catalog's "staff.filter.<value>". */
export const STAFF_FILTERS: readonly StaffFilter[] = ["all", "open", "scheduled", "old"];

const DAY_MS = 24 * 60 * 60 * 1000;
const OLD_DAYS = 30;

function passes(post: Post, filter: StaffFilter, now: number): boolean {
  if (filter === "all") return true;
  if (post.cleanup !== null) return false;
  if (filter === "open") return true;
  if (filter === "scheduled") return post.answer?.status === "scheduled";
  return now - post.date > OLD_DAYS * DAY_MS;
}

/** The reports the filter lets through, in the order asked for. */
export function staffList(posts: readonly Post[], filter: StaffFilter, sort: StaffSort, now: number): Post[] {
  const shown = posts.filter((post) => passes(post, filter, now));
  return shown.sort((a, b) => (sort === "newest" ? b.date - a.date : a.date - b.date));
}

/** Whole days since the report (0 on its first day). */
export const ageDays = (post: Post, now: number): number =>
  Math.max(0, Math.floor((now - post.date) / DAY_MS));

/** A report's state as the staff list names it, in the active language. */
export function stateText(post: Post): string {
  if (post.cleanup !== null) return text("state.cleaned");
  switch (post.answer?.status) {
    case "received":
      return text("history.received");
    case "scheduled":
      return text("history.scheduled");
    case "not_ours":
      return text("history.not_ours");
    default:
      return text("state.open");
  }
}

/** One CSV cell (RFC 4180); a text a spreadsheet would run as a formula is prefixed with "'". */
function cell(value: string | number): string {
  if (typeof value === "number") return String(value);
  const safe = /^[=+\-@\t\r\n]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const CSV_COLUMNS = [
  "postId",
  "title",
  "date",
  "status",
  "municipalStatus",
  "scheduledFor",
  "municipalNote",
  "latitude",
  "longitude",
] as const;

/** The shown reports as CSV in UTF-8 with a byte order mark (spreadsheets need it for Cyrillic). */
export function staffCsv(posts: readonly Post[]): string {
  const rows = posts.map((post) =>
    [
      post.postId,
      post.title,
      new Date(post.date).toISOString(),
      post.status,
      post.answer?.status ?? "",
      post.answer?.scheduledFor ?? "",
      post.answer?.note ?? "",
      post.location.latitude,
      post.location.longitude,
    ]
      .map(cell)
      .join(","),
  );
  return `\uFEFF${[CSV_COLUMNS.join(","), ...rows].join("\r\n")}\r\n`;
}
