import type { ModerationLogEntryJson, QueueMarkJson } from "@cleanova/contract";
/**
 * What the services ask of the database: the repositories' interfaces and the unit of work that
 * runs several of their calls in one transaction. Implemented over Kysely in this folder.
 */

import type { Area } from "../areas/areaIndex.js";
import type { OpenPost, StoredOpenPost } from "../openData/openPost.js";

/** A post as the feed shows it: `user` is the poster's current name, "" when anonymous. */
export interface FeedPost {
  readonly postId: string;
  readonly user: string;
  readonly title: string;
  readonly image: string;
  readonly date: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly status: PostStatus;
  /** The after photo's name, when cleaned. */
  readonly afterImage: string | null;
  /** When it was marked cleaned (ms), when cleaned. */
  readonly cleanedAt: number | null;
  /** The code of the area it lies in; null outside every area. */
  readonly municipality: string | null;
  /** The municipality's answer, null until it gives one. */
  readonly municipalStatus: MunicipalStatus | null;
  /** The day it is scheduled to be cleaned (YYYY-MM-DD), while scheduled. */
  readonly scheduledFor: string | null;
  /** The municipality's latest public note. */
  readonly municipalNote: string | null;
  /** When it was last reopened (ms), null (or absent) if never. */
  readonly reopenedAt?: number | null;
  /** How many confirmations say its litter is still there (absent: none). */
  readonly confirmations?: number;
  /** Set on the owner's own list only: the post is hidden by flags until a moderator decides. */
  readonly hidden?: boolean;
}

type PostStatus = "open" | "cleaned";

/** What a municipality answered about a report, besides cleaning it. */
export type MunicipalStatus = "received" | "scheduled" | "not_ours";

/** A feed post with its place among posts of the same date: later insertions have higher `seq`. */
export interface FeedEntry extends FeedPost {
  readonly seq: number;
}

/** A post's row: the poster's uid is stored (null for an anonymous post). */
export interface PostRow {
  readonly postId: string;
  readonly poster: { readonly uid: string } | null;
  readonly title: string;
  readonly image: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly date: number;
  readonly idempotencyKey: string | null;
  /** The code of the area it lies in; null outside every area. */
  readonly municipality: string | null;
  /** The photo's difference hash (16 hex digits), when known. */
  readonly imageHash?: string | null;
}

/** What an earlier upload with the same idempotency key made. */
export interface ExistingPost {
  readonly postId: string;
  readonly uid: string | null;
}

/** What the cleanup rule reads of a post. */
export interface CleanupTarget {
  readonly uid: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly status: PostStatus;
  readonly cleanedBy: string | null;
  readonly afterImage: string | null;
  readonly cleanedAt: number | null;
  readonly cleanIdempotencyKey: string | null;
  /** The report's photo's difference hash; null for photos stored before hashes were kept. */
  readonly imageHash: string | null;
}

/** The cleanup of a post as stored. */
export interface Cleaning {
  readonly cleanedBy: string;
  readonly afterImage: string;
  readonly afterHash: string;
  readonly cleanedAt: number;
  readonly idempotencyKey: string | null;
}

/** A photo that says a report's litter is still there. */
export interface NewConfirmation {
  readonly postId: string;
  readonly image: string;
  readonly imageHash: string;
  readonly uid: string | null;
  readonly date: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly idempotencyKey: string | null;
}

/** What the flag and moderation rules read of a post. */
export interface ModerationTarget {
  readonly uid: string | null;
  readonly title: string;
  readonly status: PostStatus;
  readonly cleanedBy: string | null;
  readonly hiddenAt: number | null;
}

/** What became of a user's flag: new, already there and counting, or set aside by a restore. */
export type FlagOutcome = "added" | "counting" | "set-aside" | "gone";

/** What the municipality's rules read of a post. */
export interface MunicipalTarget {
  readonly municipality: string | null;
  readonly municipalStatus: MunicipalStatus | null;
  readonly status: PostStatus;
  readonly hiddenAt: number | null;
}

/** A municipality's answer about a post, as stored. */
export interface MunicipalAnswer {
  /** The municipality that answers for it from now on. */
  readonly municipality: string;
  /** Null leaves the stored state (a cleaning by the utility). */
  readonly status: MunicipalStatus | null;
  readonly scheduledFor: string | null;
  /** The public note; null keeps the latest one. */
  readonly note: string | null;
  readonly by: string;
  readonly at: number;
}

/** A municipality's numbers: its visible reports, open and cleaned. */
export interface MunicipalityCounts {
  readonly code: string;
  readonly open: number;
  readonly cleaned: number;
}

/** The photos a deleted post leaves to remove. */
export interface DeletedPost {
  readonly image: string;
  readonly afterImage: string | null;
}

export interface UserRecord {
  readonly uid: string;
  readonly username: string;
  readonly points: number;
  readonly dateCreated: number;
  /** How many posts the user has now. */
  readonly posts: number;
  /** How many posts the user has marked cleaned (their own included). */
  readonly cleanings: number;
  /** Points of the user's cleanings still waiting for their second look. */
  readonly pendingPoints: number;
}

export interface LeaderboardRow {
  readonly username: string;
  readonly points: number;
}

/** The feed's content and its version, read in pages. */
export interface FeedSource {
  /** Moves on with every post added or removed and every rename of a poster. */
  feedVersion(): Promise<number>;
  /** Every post, newest first, in pages of at most `pageSize` (separate reads). */
  feedPages(pageSize: number): AsyncIterable<FeedEntry[]>;
}

/** Which posts an open-data reader asks for; every field narrows, none is required. */
export interface OpenPostQuery {
  /** Only these posts. */
  readonly ids?: readonly string[];
  readonly statuses?: readonly OpenPost["status"][];
  /** Only posts in these municipalities (codes). */
  readonly municipalities?: readonly string[];
  /** Posted at or after / at or before (milliseconds). */
  readonly from?: number;
  readonly to?: number;
  /** West, south, east, north in degrees; west above east crosses the antimeridian. */
  readonly bbox?: readonly [number, number, number, number];
  /** Only posts stored up to this arrival (`lastArrival`), so that later ones never shift a list. */
  readonly arrivedBy?: number;
  /** Posts to pass over, and the most to give, latest arrival first. */
  readonly offset?: number;
  readonly limit?: number;
}

export interface PostsRepo extends FeedSource {
  /** Every post, newest first (by date, then by insertion). */
  listAll(): Promise<FeedPost[]>;
  /** One user's posts, newest first, hidden ones included (marked `hidden`). */
  listByUser(uid: string): Promise<FeedPost[]>;
  findByIdempotencyKey(key: string): Promise<ExistingPost | undefined>;
  /** Inserts the row; false (and nothing written) when its idempotency key is taken. */
  create(post: PostRow): Promise<boolean>;
  /** Deletes the post if `uid` owns it, deciding in one statement; its photos' names, or null. */
  deleteOwned(postId: string, uid: string): Promise<DeletedPost | null>;
  exists(postId: string): Promise<boolean>;
  findCleanupTarget(postId: string): Promise<CleanupTarget | undefined>;
  /**
   * Marks an open post cleaned, deciding in one statement: the post's poster uid (null when
   * anonymous) when this call cleaned it, undefined when it is gone or was cleaned already.
   */
  markCleaned(postId: string, cleaning: Cleaning): Promise<{ readonly uid: string | null } | undefined>;
  /** Makes a cleaned post open again (`at`), deciding in one statement; false when not cleaned or gone. */
  markReopened(postId: string, at: number): Promise<boolean>;
  /**
   * Adds a confirmation to an open post and counts it: "not-open" (and nothing written) when the
   * post is gone or not open, "taken" (nothing written) when its idempotency key is taken.
   */
  addConfirmation(confirmation: NewConfirmation): Promise<"added" | "not-open" | "taken">;
  /** The confirmation an earlier request with this idempotency key made. */
  findConfirmation(
    idempotencyKey: string,
  ): Promise<{ postId: string; image: string; uid: string | null } | undefined>;
  /**
   * Reads what the flag and moderation rules need of the post and holds its row until the
   * transaction ends, so that flags on one post are counted one after another; undefined when
   * there is no such post.
   */
  lockForModeration(postId: string): Promise<ModerationTarget | undefined>;
  /** Deletes the post whoever owns it, deciding in one statement; its photo, poster and title, or null. */
  deleteAny(postId: string): Promise<(DeletedPost & { uid: string | null; title: string }) | null>;
  /** Hides the post from the feed (`at`) or shows it again (null); false when there is no such post. */
  setHidden(postId: string, at: number | null): Promise<boolean>;
  /** Those of the given posts that the feed shows now, in the feed's order (newest first). */
  visibleByIds(ids: readonly string[]): Promise<FeedEntry[]>;
  /** What the municipality's rules read of a post; undefined when there is no such post. */
  findMunicipalTarget(postId: string): Promise<MunicipalTarget | undefined>;
  /** Stores a municipality's answer (a change of the feed); false when there is no such post. */
  setMunicipalAnswer(postId: string, answer: MunicipalAnswer): Promise<boolean>;
  /**
   * The visible posts a municipality's staff see, newest first: those in `code`, and those that
   * the municipalities in `offeredBy` said are not theirs.
   */
  municipalityPosts(code: string, offeredBy: readonly string[]): Promise<FeedPost[]>;
  /** Visible posts per municipality, open and cleaned (municipalities with none are left out). */
  municipalityCounts(): Promise<MunicipalityCounts[]>;
  /** Every visible cleaned post's municipality and how long it took (ms from report to cleaning). */
  cleaningTimes(): Promise<{ code: string; ms: number }[]>;
  /** The photo names that posts refer to, after photos included. */
  imageNames(): Promise<Set<string>>;
  /** The poster and hidden state of the post whose photo (or after photo) this is; undefined: none. */
  findByPhoto(name: string): Promise<{ uid: string | null; hiddenAt: number | null } | undefined>;
  /**
   * The posts open data lists, latest arrival first (the order they were stored in, which a
   * post's own date does not change), read in pages of `pageSize` (separate short reads, so that
   * an export of any size holds neither memory nor the database). A post stored while they are
   * read is never among them: it arrives above the first page.
   */
  openPosts(query: OpenPostQuery, pageSize: number): AsyncIterable<StoredOpenPost>;
  /**
   * The arrival number of the latest post stored (0 with none). Arrival numbers grow with
   * every post stored, whatever date the post carries.
   */
  lastArrival(): Promise<number>;
}

export interface UsersRepo {
  /** Creates the user, or renames them when they exist. */
  save(uid: string, username: string, now: number): Promise<void>;
  /** Creates the user with `name` and no points unless they exist. */
  ensure(uid: string, name: string, now: number): Promise<void>;
  /** Adds `delta` to the user's points in one statement (exact under concurrent writes). */
  addPoints(uid: string, delta: number): Promise<void>;
  find(uid: string): Promise<UserRecord | undefined>;
  /** The top `limit` users: most points first, then whoever joined earlier. */
  leaderboard(limit: number): Promise<LeaderboardRow[]>;
}

/** A mark that puts a post in the moderators' queue apart from flags (the contract's). */
export type QueueMark = Readonly<QueueMarkJson>;

/**
 * A post in the moderators' queue: flagged, hidden, or marked (passed on by its municipality as
 * not its own, its after photo one its cleaner gave another post), with its flags' reasons counted.
 */
export interface QueuedPost extends FeedPost {
  readonly uid: string | null;
  readonly hiddenAt: number | null;
  readonly flags: number;
  readonly reasons: Readonly<Record<string, number>>;
  readonly marks: readonly QueueMark[];
}

/** A cleaned post's after photo by its hash, with its cleaner. */
export interface CleaningHash {
  readonly postId: string;
  readonly title: string;
  readonly cleaner: string;
  readonly afterHash: string;
}

/** One entry of the moderators' audit log: the wire's shape (the contract's), as the row reads. */
export type LogEntry = Readonly<ModerationLogEntryJson>;

export interface ModerationRepo {
  /** Adds the user's flag unless they flagged the post already (since a restore or before it). */
  addFlag(postId: string, uid: string, reason: string, now: number): Promise<FlagOutcome>;
  /**
   * The post's flags that count (not set aside), leaving out `exceptUid`'s: those toward hiding
   * (every reason but "still-there"), or the "still-there" ones that reopen a cleaned post.
   */
  countFlags(postId: string, exceptUid: string | null, kind: "hiding" | "still-there"): Promise<number>;
  /**
   * Sets the post's flags aside (only those of `reason` when given): they stop counting, and
   * their users cannot flag it again.
   */
  setFlagsAside(postId: string, now: number, reason?: string): Promise<void>;
  /**
   * Flagged, hidden and passed-on posts, and those `marked` names (with their marks), hidden
   * first, then the most flagged, then the newest.
   */
  queue(marked?: ReadonlyMap<string, readonly QueueMark[]>): Promise<QueuedPost[]>;
  /** The after photos' hashes of the cleaners who cleaned more than one post with a hashed photo. */
  repeatCleanersHashes(): Promise<CleaningHash[]>;
  isBlocked(uid: string): Promise<boolean>;
  block(uid: string, now: number): Promise<void>;
  unblock(uid: string): Promise<void>;
  addLogEntry(entry: LogEntry): Promise<void>;
  /** The audit log, newest first, at most `limit` entries. */
  log(limit: number): Promise<LogEntry[]>;
}

/**
 * The feed's change log: every write that changes the feed logs, at the feed version it sets,
 * the posts it touched (`db/feedVersion.ts`). Entries older than the floor are pruned.
 */
export interface FeedChangesRepo {
  /** The distinct posts logged after `version`, at most `limit` of them (in no order). */
  changedSince(version: number, limit: number): Promise<string[]>;
  /** The oldest version from which the log still names every change. */
  floor(): Promise<number>;
  /** How many entries the log holds. */
  size(): Promise<number>;
  /** Deletes the entries written before `before` (ms) and raises the floor past them; the floor. */
  prune(before: number): Promise<number>;
}

/** A post's place and area, as the assignment of areas reads it. */
export interface PostPlace {
  readonly postId: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly municipality: string | null;
}

/** The municipal areas, and the posts' area column. */
export interface AreasRepo {
  /** Every area, by code. */
  list(): Promise<Area[]>;
  /**
   * Holds the areas until the transaction ends, so that instances starting at once replace
   * and assign them one after another. The transaction's first call.
   */
  lock(): Promise<void>;
  /** Puts these areas in the place of all stored ones. */
  replace(areas: readonly Area[]): Promise<void>;
  /** Whether the posts have been given their areas since the areas column came. */
  assigned(): Promise<boolean>;
  markAssigned(): Promise<void>;
  /** Every post's place and area, in insertion order, in pages of at most `pageSize`. */
  postPlaces(pageSize: number): AsyncIterable<PostPlace[]>;
  /** Sets these posts' area (a change of the feed). */
  setMunicipality(code: string | null, postIds: readonly string[]): Promise<void>;
}

/** What can happen to a post, as its public history tells. */
export type HistoryKind =
  | "reported"
  | "confirmed"
  | "cleaned"
  | "reopened"
  | "hidden"
  | "restored"
  | "removed"
  // A municipality's answers.
  | "received"
  | "scheduled"
  | "not_ours";

/** One event of a post's history. */
export interface HistoryEntry {
  readonly kind: HistoryKind;
  /** Milliseconds since the epoch. */
  readonly at: number;
  /** Who did it; null for an anonymous user or the system. */
  readonly actor: string | null;
  /** A public note, if any. */
  readonly note: string | null;
  /** What the kind carries (the after photo, a date), if anything. */
  readonly data: Readonly<Record<string, unknown>> | null;
}

export interface HistoryRepo {
  add(postId: string, entry: HistoryEntry): Promise<void>;
  /** The post's history, oldest first. */
  list(postId: string): Promise<HistoryEntry[]>;
  /** The latest entry of each of the posts that have one. */
  latest(postIds: readonly string[]): Promise<Map<string, HistoryEntry>>;
  /** Forgets the post's history (its owner deleted it). */
  deleteFor(postId: string): Promise<void>;
}

/** A period, inclusive at both ends (ms). */
export interface Period {
  readonly from: number;
  readonly to: number;
}

/** What the impact adds up: a period (inclusive), of the whole country or one municipality's posts. */
export interface ImpactScope extends Period {
  /** A municipality's code; absent: every post. */
  readonly municipality?: string;
}

/** A place that users confirmed, with how often in the period. */
export interface ConfirmedPlace {
  readonly postId: string;
  readonly title: string;
  readonly image: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly confirmations: number;
}

/** A cleaner's public name and how many places they cleaned in the period. */
export interface CleanerCount {
  readonly username: string;
  readonly cleanings: number;
}

/** A cleaning for the before/after gallery. */
export interface CleaningPair {
  readonly postId: string;
  readonly title: string;
  readonly image: string;
  readonly afterImage: string;
  readonly cleanedAt: number;
}

/** What the visible posts add up to; hidden posts count nowhere, as in the exports. */
export interface ImpactRepo {
  /** Posts reported in the scope. */
  reports(scope: ImpactScope): Promise<number>;
  /** For each post cleaned in the scope, the milliseconds from its report to its cleaning. */
  cleaningDelays(scope: ImpactScope): Promise<number[]>;
  /** Reopenings in the scope. */
  reopenings(scope: ImpactScope): Promise<number>;
  mostConfirmed(scope: ImpactScope, limit: number): Promise<ConfirmedPlace[]>;
  topCleaners(scope: ImpactScope, limit: number): Promise<CleanerCount[]>;
  latestCleanings(scope: ImpactScope, limit: number): Promise<CleaningPair[]>;
  /**
   * Reports and cleanings in each of `weeks` weeks of `weekMs` from `start`, by week index, of
   * the whole country or one municipality.
   */
  perWeek(
    start: number,
    weekMs: number,
    weeks: number,
    municipality?: string,
  ): Promise<{ reports: number[]; cleanings: number[] }>;
}

/** How long a notice is kept. */
export const NOTICES_KEEP_MS = 90 * 24 * 3_600_000;

/** A history entry as one of its recipients hears of it. */
export interface Notice extends HistoryEntry {
  /** Its place in the recipient's list: the cursor. */
  readonly seq: number;
  readonly postId: string;
  /** The post's title and photo name when it happened; null when the post was gone. */
  readonly title: string | null;
  readonly image: string | null;
}

/** Who a new notice went to, and the post's title it carries. */
export interface NoticesWritten {
  readonly uids: readonly string[];
  readonly title: string | null;
}

/** The notices: written with each history entry, read by their recipients. */
export interface NoticesRepo {
  /**
   * A notice of `entry` for the post's reporter and everyone who confirmed it, except its
   * actor; drops notices written before `keepSince` (ms).
   */
  addFor(postId: string, entry: HistoryEntry, keepSince: number): Promise<NoticesWritten>;
  /** The user's notices after `since` written from `keepSince` on, newest first, at most `limit`. */
  list(uid: string, since: number, keepSince: number, limit: number): Promise<Notice[]>;
  /** The newest notice the user has read (0: none). */
  readUpTo(uid: string): Promise<number>;
  /** How many of the user's notices from `keepSince` on come after `after`. */
  countAfter(uid: string, after: number, keepSince: number): Promise<number>;
  /** Marks the user's notices up to `upTo` read; an older mark than the one kept changes nothing. */
  markRead(uid: string, upTo: number): Promise<void>;
  /** Forgets the post's notices (its owner deleted it). */
  deleteFor(postId: string): Promise<void>;
}

/** A VAPID key pair (Base64url, as web-push writes them). */
export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

/** A device that receives its user's notices by Web Push. */
export interface PushSubscription {
  readonly endpoint: string;
  readonly uid: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** A queued push that a sender holds: the device and what to send it. */
export interface ClaimedPush {
  readonly seq: number;
  readonly subscription: PushSubscription;
  readonly payload: string;
  /** Attempts so far, this one included. */
  readonly attempts: number;
}

/**
 * Web Push's rows: the shared keys, the devices, and the queue of deliveries. A queued row is
 * held by one sender at a time: claimed in one statement (on PostgreSQL skipping rows another
 * sender is claiming), until its lease ends or the sender settles it.
 */
export interface PushRepo {
  /** The stored key pair; `generated` is stored first when there is none (the first one stays). */
  vapidKeys(generated: () => VapidKeys): Promise<VapidKeys>;
  /**
   * Stores the device for its user (a device already known changes hands and keys); keeps at
   * most `perUser` devices of the user, the newest. Pushes queued for another user are dropped.
   */
  subscribe(subscription: PushSubscription, at: number, perUser: number): Promise<void>;
  /** Forgets the user's device; whether there was one. */
  unsubscribe(uid: string, endpoint: string): Promise<boolean>;
  /** Queues `payload` for every device of the users, due at `at`. */
  enqueue(uids: readonly string[], payload: string, at: number): Promise<void>;
  /** Takes up to `limit` rows due by `now` that nobody holds, held until `now + leaseMs`. */
  claim(now: number, leaseMs: number, limit: number): Promise<ClaimedPush[]>;
  /** The row is done with (sent, or given up). */
  finish(seq: number): Promise<void>;
  /** The row goes back to the queue, due at `dueAt`. */
  retry(seq: number, dueAt: number): Promise<void>;
  /** The push service no longer knows the device: it and its queued rows go. */
  dropEndpoint(endpoint: string): Promise<void>;
  /** The user's devices. */
  subscriptions(uid: string): Promise<PushSubscription[]>;
}

/** A cleaning's points as the ledger settled them. */
export interface SettledPoints {
  readonly uid: string;
  readonly points: number;
}

/**
 * The cleanings' points ledger. Each row is settled once, decided in one statement, so that
 * two instances at once never grant or take back a row twice.
 */
export interface PointsRepo {
  /** Points for `uid` for cleaning `postId`, due at `dueAt` (ms). */
  addPending(postId: string, uid: string, points: number, dueAt: number): Promise<void>;
  /** Marks every row due by `now` and still pending granted; those rows. */
  grantDue(now: number): Promise<SettledPoints[]>;
  /**
   * Cancels the post's rows not cancelled yet: those that were granted (to take back) and
   * those that were pending (which are simply never granted).
   */
  cancelFor(postId: string, now: number): Promise<{ granted: SettledPoints[]; pending: SettledPoints[] }>;
}

export interface Repos {
  readonly areas: AreasRepo;
  readonly posts: PostsRepo;
  readonly history: HistoryRepo;
  readonly notices: NoticesRepo;
  readonly push: PushRepo;
  readonly impact: ImpactRepo;
  readonly points: PointsRepo;
  readonly users: UsersRepo;
  readonly moderation: ModerationRepo;
  readonly feedChanges: FeedChangesRepo;
}

/** Runs `work` in one transaction over repositories bound to it: all of it commits, or none. */
export interface UnitOfWork {
  run<T>(work: (repos: Repos) => Promise<T>): Promise<T>;
}
