import { GeoPoint } from "../platform/geoPoint";
import {
  isJsonObject,
  optionalInteger,
  optionalString,
  parseArrayOfObjects,
  presentString,
  type JsonObject,
} from "./json";

/**
 * The most characters (code points) a title may have: the server's default MAX_TITLE_LENGTH.
 * The form's field stops there, so that a title is never refused for its length.
 */
export const MAX_TITLE_LENGTH = 200;

/** A finite JSON number. Whole numbers (41) are accepted as well as 41.0: JSON does not tell them apart. */
function coordinate(object: JsonObject, key: string): number {
  const value = object[key];
  if (value === undefined || value === null) throw new TypeError(`"location" needs "${key}"`);
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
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

function cleanupOf(object: JsonObject): Cleanup | null {
  const status = object.status;
  if (status === undefined || status === null || status === "open") return null;
  if (status !== "cleaned") throw new TypeError('"status" must be "open" or "cleaned"');
  const afterImage = optionalString(object, "afterImage");
  const cleanedAt = optionalInteger(object, "cleanedAt");
  if (afterImage === "" || cleanedAt === undefined) {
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

function answerOf(object: JsonObject): MunicipalAnswer | null {
  const status = presentString(object, "municipalStatus");
  const scheduledFor = presentString(object, "scheduledFor") ?? null;
  const note = presentString(object, "municipalNote") ?? null;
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

  static fromJson(object: JsonObject): Post {
    const user = optionalString(object, "user");
    const title = optionalString(object, "title");
    const image = optionalString(object, "image");
    const postId = optionalString(object, "postId");
    const date = optionalInteger(object, "date") ?? 0;
    const location = object.location;
    if (!isJsonObject(location)) throw new TypeError('"location" must be an object');
    const point = new GeoPoint(coordinate(location, "latitude"), coordinate(location, "longitude"));
    const cleanup = cleanupOf(object);
    return new Post(
      user,
      title,
      image,
      postId,
      point,
      date,
      cleanup,
      object.hidden === true,
      cleanup === null && object.state === "reopened",
      optionalInteger(object, "confirmations") ?? 0,
      presentString(object, "municipality") ?? null,
      answerOf(object),
    );
  }
}

/** The posts of a JSON array, in its order; one bad element fails the whole list. */
export function parsePosts(text: string): Post[] {
  return parseArrayOfObjects(text).map((object) => Post.fromJson(object));
}
