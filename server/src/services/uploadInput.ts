import { readCoordinateText } from "@cleanova/contract";
import { HttpError } from "../httpError.js";

const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The length of the padded Base64 text of `bytes` bytes. */
export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

/** The Base64 text's bytes, or null unless it is canonical RFC 4648 Base64 (padded, no breaks). */
export function decodeBase64Strict(text: string): Buffer | null {
  if (text.length % 4 !== 0) return null;
  // Node's decoder also takes the URL-safe alphabet; every other character outside the
  // alphabet (a break, a space, "=" before the end, anything else) it skips or stops at, so
  // the decoded length tells. No regular expression runs over megabytes of photo: that held
  // the event loop for tens of milliseconds per upload.
  if (text.includes("-") || text.includes("_")) return null;
  // It would read a character beyond ASCII by its low byte ("ж" as "6"): ASCII only.
  if (Buffer.byteLength(text, "utf8") !== text.length) return null;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  // Canonical: the bits of the last character that padding leaves unused are zero. Checked
  // here rather than by encoding again, which would make one more copy of a large text.
  if (padding > 0) {
    const last = BASE64_ALPHABET.indexOf(text[text.length - padding - 1]!);
    if (last < 0 || (last & (padding === 2 ? 0b1111 : 0b11)) !== 0) return null;
  }
  const bytes = Buffer.from(text, "base64");
  return bytes.length === (text.length / 4) * 3 - padding ? bytes : null;
}

/** A coordinate from its decimal text, within ±limit; the longitude 180 is written as −180. */
export function parseCoordinate(name: string, text: string, limit: 90 | 180): number {
  const value = readCoordinateText(text);
  if (!Number.isFinite(value)) throw new HttpError(400, `"${name}" must be a decimal number`);
  if (value < -limit || value > limit) {
    throw new HttpError(400, `"${name}" must be between -${limit} and ${limit}`);
  }
  return limit === 180 && value === 180 ? -180 : value;
}

/** The device's file name for the photo: kept only for the checks, never used as a path. */
export function checkImageName(name: string): void {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (name === "" || name === "." || name === ".." || /[/\\\x00-\x1f]/.test(name) || name.length > 255) {
    throw new HttpError(400, `"imagename" must be a plain file name`);
  }
}

/** How far back a report's own time is taken as its date. */
const REPORTED_AT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/** The upload's `reportedAt`: whole milliseconds since the epoch, as decimal digits. */
export function parseReportedAt(text: string): number {
  const value = /^[0-9]{1,16}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) {
    throw new HttpError(400, `"reportedAt" must be whole milliseconds since the epoch`);
  }
  return value;
}

/**
 * A post's date: the time the device says the report was made when that lies within the last
 * 30 days and not after `now` (a report kept offline keeps its own date), else `now`.
 */
export function postDate(reportedAt: number | null, now: number): number {
  if (reportedAt === null || reportedAt > now || reportedAt < now - REPORTED_AT_MAX_AGE_MS) return now;
  return reportedAt;
}
