/** The JSON bodies the server answers with, as the app reads them. */

/** A place in degrees: latitude in [-90, 90], longitude in [-180, 180). */
export interface LocationJson {
  latitude: number;
  longitude: number;
}

/** One post of the feed and of a user's own list; `user` is "" for an anonymous post. */
export interface PostJson {
  user: string;
  title: string;
  image: string;
  postId: string;
  /** Milliseconds since the epoch, an integer. */
  date: number;
  location: LocationJson;
  /** Absent from older servers: "open". */
  status?: "open" | "cleaned";
  /** The after photo's name, once cleaned. */
  afterImage?: string;
  /** When it was marked cleaned (ms), once cleaned. */
  cleanedAt?: number;
  /** The code of the municipality it lies in (such as "MK-808"); absent outside every one. */
  municipality?: string;
  /** The municipality's answer, once it gave one; `status` still says open or cleaned. */
  municipalStatus?: "received" | "scheduled" | "not_ours";
  /** The day the municipality scheduled the cleaning for (YYYY-MM-DD), while scheduled. */
  scheduledFor?: string;
  /** The municipality's latest public note. */
  municipalNote?: string;
  /** Absent: the same as `status`; "reopened": open again after a cleaning was reopened. */
  state?: "reopened";
  /** How many confirmations say the litter is still there; absent: none. */
  confirmations?: number;
  /** Only in the owner's own list: hidden by flags until a moderator reviews it. */
  hidden?: boolean;
}

/** GET /api/user/:uid. */
export interface UserJson {
  username: string;
  uid: string;
  posts: number;
  points: number;
  /** Milliseconds since the epoch, an integer. */
  dateCreated: number;
  /** How many posts the user has marked cleaned. */
  cleanings?: number;
}

/** One row of GET /api/leaderboard. */
export interface LeaderboardEntryJson {
  username: string;
  points: number;
}

/** The answer to a successful upload. */
export interface UploadAnswer {
  postId: string;
}

/** The answer to marking a post cleaned (and to its retry). */
export interface CleanAnswer {
  postId: string;
  status: "cleaned";
  afterImage: string;
  cleanedAt: number;
}

/**
 * GET /api/posts/changes?since=<cursor>: what changed in the feed after `since`. `upserts` are
 * the posts now in the feed that were added or changed (in the feed's order, newest first);
 * `removed` the ids that left it (deleted, hidden, or never seen by the client: ignore unknown
 * ids). Keep `cursor` for the next request. Applying the same answer twice changes nothing.
 */
export interface FeedChangesJson {
  cursor: string;
  upserts: PostJson[];
  removed: string[];
}

/**
 * The same request when `since` is missing, older than the change log keeps, or not this
 * server's: the whole feed, as GET /api/posts lists it, to replace what the client kept.
 */
export interface FeedResetJson {
  cursor: string;
  reset: true;
  posts: PostJson[];
}

export type FeedSyncJson = FeedChangesJson | FeedResetJson;

/**
 * A whole-feed answer (GET /api/posts, or a changes reset) carries this header when the
 * server's kept feed is older than its database: the posts hold every change up to the cursor
 * (the ETag's version), and the changes since that cursor are worth asking for at once.
 */
export const FEED_BEHIND_HEADER = "Feed-Behind";

/** Every refusal's body. */
export interface ErrorAnswer {
  error: string;
}
