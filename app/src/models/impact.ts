/*
 * Decodes the text of an impact answer into one typed, read-only value. The text is parsed first,
 * then each list is checked as a whole before its rows are mapped one by one, in the order
 * received. Lists are required, so a missing one fails the whole answer, while an absent count
 * reads as 0.
 */
import { isJsonObject, optionalInteger, optionalString, type JsonObject } from "./json";

/** What the citizens achieved, as the server adds it up. */
export interface Impact {
  readonly reports: number;
  readonly cleaned: number;
  readonly reopened: number;
  /**
   * Null when the answer holds no number here; 0 is a real median, so compare with null, not by
   * truthiness.
   */
  readonly medianDaysToClean: number | null;
  readonly mostConfirmed: readonly { postId: string; title: string; image: string; confirmations: number }[];
  readonly topCleaners: readonly { username: string; cleanings: number }[];
  readonly latestCleanings: readonly {
    postId: string;
    title: string;
    image: string;
    afterImage: string;
    cleanedAt: number;
  }[];
  /** The last year by week, oldest first. */
  readonly weeks: readonly { start: number; reports: number; cleanings: number }[];
}

/**
 * An empty list passes, since `every` holds on an empty array; one element that is not an object
 * rejects the list.
 */
function objects(object: JsonObject, key: string): JsonObject[] {
  const value = object[key];
  if (!Array.isArray(value) || !value.every(isJsonObject))
    throw new TypeError(`"${key}" must be an array of objects`);
  return value;
}

const int = (object: JsonObject, key: string) => optionalInteger(object, key) ?? 0;

/**
 * Text that is not JSON fails with JSON.parse's SyntaxError, a wrong shape with a TypeError.
 */
export function parseImpact(text: string): Impact {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError("The answer must be a JSON object");
  // Read without `int` so that absence stays distinct from 0; "3" as a string gives null, where
  // parseMunicipalities would throw.
  const median = decoded.medianDaysToClean;
  return {
    reports: int(decoded, "reports"),
    cleaned: int(decoded, "cleaned"),
    reopened: int(decoded, "reopened"),
    medianDaysToClean: typeof median === "number" ? median : null,
    mostConfirmed: objects(decoded, "mostConfirmed").map((o) => ({
      postId: optionalString(o, "postId"),
      title: optionalString(o, "title"),
      image: optionalString(o, "image"),
      confirmations: int(o, "confirmations"),
    })),
    topCleaners: objects(decoded, "topCleaners").map((o) => ({
      username: optionalString(o, "username"),
      cleanings: int(o, "cleanings"),
    })),
    latestCleanings: objects(decoded, "latestCleanings").map((o) => ({
      postId: optionalString(o, "postId"),
      title: optionalString(o, "title"),
      image: optionalString(o, "image"),
      afterImage: optionalString(o, "afterImage"),
      cleanedAt: int(o, "cleanedAt"),
    })),
    weeks: objects(decoded, "weeks").map((o) => ({
      start: int(o, "start"),
      reports: int(o, "reports"),
      cleanings: int(o, "cleanings"),
    })),
  };
}
