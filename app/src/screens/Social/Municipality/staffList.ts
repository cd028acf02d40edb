import type { Post } from "../../../models/post";
import { text } from "../../../platform/language";

/**
 * The staff list's filters: every report, the open ones, the scheduled ones, the long open ones,
 * the open ones that others confirmed are still there.
 */
export type StaffFilter = "all" | "open" | "scheduled" | "old" | "confirmed";
/** The list's orders: by the report's date, or the most confirmed first (the newest among equals). */
export type StaffSort = "newest" | "oldest" | "confirmations";

/** The filters in the order shown; each one's text is the catalog's "staff.filter.<value>". */
export const STAFF_FILTERS: readonly StaffFilter[] = ["all", "open", "scheduled", "old", "confirmed"];
/** The orders in the order offered; each one's text is the catalog's "staff.sort.<value>". */
export const STAFF_SORTS: readonly StaffSort[] = ["newest", "oldest", "confirmations"];

const DAY_MS = 24 * 60 * 60 * 1000;
const OLD_DAYS = 30;

function passes(post: Post, filter: StaffFilter, now: number): boolean {
  if (filter === "all") return true;
  if (post.cleanup !== null) return false;
  if (filter === "open") return true;
  if (filter === "scheduled") return post.answer?.status === "scheduled";
  if (filter === "confirmed") return post.confirmations > 0;
  return now - post.date > OLD_DAYS * DAY_MS;
}

const ORDERS: Record<StaffSort, (a: Post, b: Post) => number> = {
  newest: (a, b) => b.date - a.date,
  oldest: (a, b) => a.date - b.date,
  confirmations: (a, b) => b.confirmations - a.confirmations || b.date - a.date,
};

/** The reports the filter lets through, in the order asked for. */
export function staffList(posts: readonly Post[], filter: StaffFilter, sort: StaffSort, now: number): Post[] {
  return posts.filter((post) => passes(post, filter, now)).sort(ORDERS[sort]);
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
  "confirmations",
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
      post.confirmations,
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
