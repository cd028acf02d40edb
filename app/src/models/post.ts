import { GeoPoint } from "../platform/geoPoint";
import { PostJsonAsRead } from "@cleanova/contract";
import type { Static } from "typebox";
import { parseArrayOfObjects, type JsonObject } from "./json";
import { schemaCheck } from "./schemaCheck";

/**
 * The most characters (code points) a title may have: the server's default MAX_TITLE_LENGTH.
 * The form's field stops there, so that a title is never refused for its length.
 */
export const MAX_TITLE_LENGTH = 200;

/** A post's JSON as the contract's schema reads it. */
export type PostRecord = Static<typeof PostJsonAsRead>;
const checkPost = schemaCheck(PostJsonAsRead, "post");

/**
 * A coordinate must be finite, which JSON Schema cannot say. Whole numbers (41) are accepted as
 * well as 41.0: JSON does not tell them apart.
 */
function coordinate(value: number, key: string): number {
  if (!Number.isFinite(value)) throw new TypeError(`"${key}" must be a finite number`);
  return value;
}

/** Whether the place is still to be cleaned; a server without cleanups sends no status. */
export type PostStatus = "open" | "cleaned";

/** The after photo of a cleaned post. */
export interface Cleanup {
  readonly afterImage: string;
  /** Milliseconds since the epoch. */
  readonly cleanedAt: number;
}

/** A cleaned post must name its after photo and its time, a rule between keys kept as code. */
function cleanupOf(post: PostRecord): Cleanup | null {
  if (post.status !== "cleaned") return null;
  const { afterImage, cleanedAt } = post;
  if (
    afterImage === undefined ||
    afterImage === null ||
    afterImage === "" ||
    cleanedAt === undefined ||
    cleanedAt === null
  ) {
    throw new TypeError('a cleaned post needs "afterImage" and "cleanedAt"');
  }
  return { afterImage, cleanedAt };
}

/** What a municipality answered about a report (absent from servers without municipalities). */
type MunicipalStatus = "received" | "scheduled" | "not_ours";

/** The municipality's answer: its state, the scheduled day (YYYY-MM-DD) and its latest note. */
export interface MunicipalAnswer {
  readonly status: MunicipalStatus | null;
  readonly scheduledFor: string | null;
  readonly note: string | null;
}

const MUNICIPAL_STATUSES: readonly MunicipalStatus[] = ["received", "scheduled", "not_ours"];

function answerOf(post: PostRecord): MunicipalAnswer | null {
  const status = post.municipalStatus;
  const scheduledFor = post.scheduledFor ?? null;
  const note = post.municipalNote ?? null;
  if (status === undefined && scheduledFor === null && note === null) return null;
  // A state this app does not know yet is left unshown, not a failure of the whole feed.
  const known = MUNICIPAL_STATUSES.find((name) => name === status) ?? null;
  return { status: known, scheduledFor, note };
}

/** One post as the server sends it. Posts are compared by identity, never by content. */
export class Post {
  private constructor(
    readonly user: string,
    readonly title: string,
    readonly image: string,
    readonly postId: string,
    readonly location: GeoPoint,
    /**
     * When it was posted (ms since the epoch; 0 when the server sends none). The feed is ordered
     * by it, newest first: the kept feed places a new post by it.
     */
    readonly date: number,
    /** The cleanup, or null while the place is open. */
    readonly cleanup: Cleanup | null = null,
    /** Only in the owner's own list: hidden by flags until a moderator reviews it. */
    readonly hidden: boolean = false,
    /** Open again after a cleaning was reopened. */
    readonly reopened: boolean = false,
    /** How many confirmations say the litter is still there. */
    readonly confirmations: number = 0,
    /** The code of the municipality it lies in, or null. */
    readonly municipality: string | null = null,
    /** The municipality's answer, or null while it has given none. */
    readonly answer: MunicipalAnswer | null = null,
  ) {
    Object.freeze(this);
  }

  get status(): PostStatus {
    return this.cleanup === null ? "open" : "cleaned";
  }

  /** Checked against the contract's post as read (absent or null texts are empty), then normalised. */
  static fromJson(object: JsonObject): Post {
    return Post.fromRecord(checkPost(object));
  }

  /** A record already checked against the contract's post as read (in a checked answer). */
  static fromRecord(post: PostRecord): Post {
    const { latitude, longitude } = post.location;
    const point = new GeoPoint(coordinate(latitude, "latitude"), coordinate(longitude, "longitude"));
    const cleanup = cleanupOf(post);
    return new Post(
      post.user ?? "",
      post.title ?? "",
      post.image ?? "",
      post.postId ?? "",
      point,
      post.date ?? 0,
      cleanup,
      post.hidden === true,
      cleanup === null && post.state === "reopened",
      post.confirmations ?? 0,
      post.municipality ?? null,
      answerOf(post),
    );
  }
}

/** The posts of a JSON array, in its order; one bad element fails the whole list. */
export function parsePosts(text: string): Post[] {
  return parseArrayOfObjects(text).map((object) => Post.fromJson(object));
}
