import { isJsonObject, optionalInteger, optionalString, parseArrayOfObjects, type JsonObject } from "./json";
import { Post } from "./post";

/** Why a user flags a post, as the server names it. */
export type FlagReason =
  "not-litter" | "people-or-plates" | "offensive" | "wrong-place" | "duplicate" | "still-there";

/** A post in the moderators' queue: the post, its poster's uid, its flags and whether it is hidden. */
export interface QueuedPost {
  readonly post: Post;
  /** The poster's uid, null for an anonymous post. */
  readonly uid: string | null;
  readonly hidden: boolean;
  readonly flags: number;
  /** How many flags gave each reason. */
  readonly reasons: ReadonlyMap<string, number>;
}

/** One moderator's action: who, what, on which post or user, when (ms) and why. */
export interface LogEntry {
  readonly moderator: string;
  readonly action: string;
  readonly target: string;
  readonly reason: string;
  readonly date: number;
  /** The post's title at the action (post actions), when the server kept one. */
  readonly title: string | null;
  /** The user's name at the action (the poster, or the user acted on), when there was one. */
  readonly username: string | null;
}

function reasonCounts(object: JsonObject): Map<string, number> {
  const reasons = object.reasons;
  if (!isJsonObject(reasons)) throw new TypeError('"reasons" must be an object');
  return new Map(Object.keys(reasons).map((key) => [key, optionalInteger(reasons, key) ?? 0]));
}

export function parseQueue(text: string): QueuedPost[] {
  return parseArrayOfObjects(text).map((object) => ({
    post: Post.fromJson(object),
    uid: typeof object.uid === "string" ? object.uid : null,
    hidden: object.hiddenAt !== null && object.hiddenAt !== undefined,
    flags: optionalInteger(object, "flags") ?? 0,
    reasons: reasonCounts(object),
  }));
}

export function parseLog(text: string): LogEntry[] {
  return parseArrayOfObjects(text).map((object) => ({
    moderator: optionalString(object, "moderator"),
    action: optionalString(object, "action"),
    target: optionalString(object, "target"),
    reason: optionalString(object, "reason"),
    date: optionalInteger(object, "date") ?? 0,
    title: typeof object.title === "string" ? object.title : null,
    username: typeof object.username === "string" ? object.username : null,
  }));
}
