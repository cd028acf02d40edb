import { coordinateText } from "@cleanova/contract";
import { isoWithOffset, openState, photoUrl, type OpenPost } from "./openPost.js";

/** Spreadsheets read UTF-8 only after a byte order mark; without it Cyrillic comes out garbled. */
const CSV_BOM = "\uFEFF";

const CSV_COLUMNS = [
  "postId",
  "title",
  "user",
  "date",
  "latitude",
  "longitude",
  "status",
  "image",
  "cleanedAt",
  "afterImage",
  "state",
  "confirmations",
  "municipality",
  "municipalStatus",
  "scheduledFor",
  "municipalNote",
] as const;

/**
 * One text cell per RFC 4180: quoted when it holds a comma, a quote or a line break, quotes
 * doubled. A text that a spreadsheet would take for a formula (it begins with "=", "+", "-" or
 * "@", or with a tab or line break a spreadsheet skips before one) is prefixed with "'", so
 * that opening the file runs nothing. The quote stays in the text a GIS tool reads.
 */
export function csvText(value: string): string {
  const safe = /^[=+\-@\t\r\n]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** One record, CRLF-terminated; numbers are written as numbers, never neutralised. */
export function csvRecord(cells: readonly (string | number | null)[]): string {
  return `${cells.map((cell) => (cell === null ? "" : typeof cell === "number" ? coordinateText(cell) : csvText(cell))).join(",")}\r\n`;
}

/** The header, with the byte order mark in front. */
function csvHeader(): string {
  return CSV_BOM + csvRecord(CSV_COLUMNS);
}

function csvPost(post: OpenPost, origin: string): string {
  return csvRecord([
    post.postId,
    post.title,
    post.user,
    isoWithOffset(post.date),
    post.latitude,
    post.longitude,
    post.status,
    photoUrl(origin, post.image),
    post.cleanedAt === null ? null : isoWithOffset(post.cleanedAt),
    post.afterImage === null ? null : photoUrl(origin, post.afterImage),
    openState(post),
    String(post.confirmations ?? 0),
    post.municipality,
    post.municipalStatus,
    post.scheduledFor,
    post.municipalNote,
  ]);
}

/** The whole file, a record at a time, so that any number of posts is written in flat memory. */
export async function* csvExport(posts: AsyncIterable<OpenPost>, origin: string): AsyncGenerator<string> {
  yield csvHeader();
  for await (const post of posts) yield csvPost(post, origin);
}
