import { ModerationLogEntryJsonAsRead, QueuedPostJsonAsRead } from "@cleanova/contract";
import { parseArrayOfObjects } from "./json";
import { schemaCheck } from "./schemaCheck";
import { Post } from "./post";

/** Why a user flags a post, as the contract names it. */
export type { FlagReason } from "@cleanova/contract";

/**
 * Why a post is in the queue apart from its flags: `not_ours` (its municipality passed it on),
 * `same_after_photo` (its after photo its cleaner gave the post `postId`, `title`, too), or a kind
 * this app does not know yet.
 */
export interface QueueMark {
  readonly kind: string;
  readonly postId: string | null;
  readonly title: string | null;
}

/** A post in the moderators' queue: the post, its poster's uid, its flags, marks and whether it is hidden. */
export interface QueuedPost {
  readonly post: Post;
  /** The poster's uid, null for an anonymous post. */
  readonly uid: string | null;
  readonly hidden: boolean;
  readonly flags: number;
  /** How many flags gave each reason. */
  readonly reasons: ReadonlyMap<string, number>;
  readonly marks: readonly QueueMark[];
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

const checkQueued = schemaCheck(QueuedPostJsonAsRead, "queued post");
const checkLogEntry = schemaCheck(ModerationLogEntryJsonAsRead, "log entry");

/** The queue's posts, each checked against the contract's queued post as read. */
export function parseQueue(text: string): QueuedPost[] {
  return parseArrayOfObjects(text).map((object) => {
    const queued = checkQueued(object);
    return {
      post: Post.fromJson(object),
      uid: queued.uid ?? null,
      hidden: queued.hiddenAt !== null && queued.hiddenAt !== undefined,
      flags: queued.flags ?? 0,
      reasons: new Map(Object.entries(queued.reasons).map(([key, count]) => [key, count ?? 0])),
      marks: (queued.marks ?? []).map((mark) => ({
        kind: mark.kind ?? "",
        postId: mark.postId ?? null,
        title: mark.title ?? null,
      })),
    };
  });
}

/** The log's entries, each checked against the contract's log entry as read. */
export function parseLog(text: string): LogEntry[] {
  return parseArrayOfObjects(text).map((object) => {
    const entry = checkLogEntry(object);
    return {
      moderator: entry.moderator ?? "",
      action: entry.action ?? "",
      target: entry.target ?? "",
      reason: entry.reason ?? "",
      date: entry.date ?? 0,
      title: entry.title ?? null,
      username: entry.username ?? null,
    };
  });
}
