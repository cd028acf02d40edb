import type { Generated } from "kysely";

/** The tables as Kysely sees them; column names are the database's own. */
export interface Database {
  users: UsersTable;
  posts: PostsTable;
  meta: MetaTable;
  photos: PhotosTable;
  flags: FlagsTable;
  blocked_users: BlockedUsersTable;
  moderation_log: ModerationLogTable;
  feed_changes: FeedChangesTable;
  notices: NoticesTable;
  notice_reads: NoticeReadsTable;
  areas: AreasTable;
  post_history: PostHistoryTable;
  clean_points: CleanPointsTable;
  confirmations: ConfirmationsTable;
  push_keys: PushKeysTable;
  push_subscriptions: PushSubscriptionsTable;
  push_queue: PushQueueTable;
}

/**
 * Named counters; "feed_version" moves on with every change of the feed's content,
 * "feed_changes_floor" is the oldest version the change log still answers from.
 */
interface MetaTable {
  name: string;
  value: number;
}

interface UsersTable {
  uid: string;
  username: string;
  points: Generated<number>;
  /** Milliseconds since the epoch. */
  date_created: number;
}

interface PostsTable {
  /** Insertion order: breaks ties between posts of the same millisecond. */
  seq: Generated<number>;
  post_id: string;
  /** The poster's uid, or null for an anonymous post. */
  uid: string | null;
  title: string;
  image: string;
  latitude: number;
  longitude: number;
  /** Milliseconds since the epoch. */
  date: number;
  idempotency_key: string | null;
  status: Generated<"open" | "cleaned">;
  /** Milliseconds since the epoch, once cleaned. */
  cleaned_at: number | null;
  /** The after photo's name, once cleaned. */
  after_image: string | null;
  /** The cleaner's uid, once cleaned. */
  cleaned_by: string | null;
  /** The Idempotency-Key of the request that marked the post cleaned, if it had one. */
  clean_idempotency_key: string | null;
  /** When enough flags hid the post (milliseconds), null while it is visible. */
  hidden_at: number | null;
  /** The photo's difference hash (16 hex digits); null for photos stored before hashes. */
  image_hash: string | null;
  /** The after photo's difference hash, once cleaned (null for cleanings before hashes). */
  after_hash: string | null;
  /** How many confirmations say the litter is still there. */
  confirmations: Generated<number>;
  /** When the post was last reopened (ms), null if never. */
  reopened_at: number | null;
  /** The code of the area the post lies in; null outside every area. */
  municipality: string | null;
  /** The municipality's answer, null until it gives one. */
  municipal_status: "received" | "scheduled" | "not_ours" | null;
  /** The day the cleaning is scheduled for (YYYY-MM-DD), while scheduled. */
  scheduled_for: string | null;
  /** The municipality's latest public note, if any. */
  municipal_note: string | null;
  /** The staff member who gave the latest answer (uid). */
  municipal_by: string | null;
  /** When the latest answer was given (ms). */
  municipal_at: number | null;
}

/** A municipal area: its names, its GeoJSON geometry (text) and bounding box (degrees). */
interface AreasTable {
  code: string;
  name_mk: string;
  name_sq: string | null;
  name_en: string;
  /** 1 for the municipalities that make up the City of Skopje. */
  city_of_skopje: number;
  geometry: string;
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Stored photos, when they live in the database (PHOTO_STORE=database). */
interface PhotosTable {
  name: string;
  bytes: Buffer;
  /** The length of `bytes`. */
  size: number;
  /** Milliseconds since the epoch: when these bytes were stored. */
  stored_at: number;
}

/** One user's flag on a post: at most one per user and post. */
interface FlagsTable {
  post_id: string;
  uid: string;
  reason: string;
  date: number;
  /** When a moderator's restore set the flag aside (ms): it no longer counts; null while it does. */
  cleared_at: number | null;
}

/** Users whose uploads, cleanings and flags are refused. */
interface BlockedUsersTable {
  uid: string;
  blocked_at: number;
}

/** Every moderator's action: who, what, on which post or user, when and why. */
interface ModerationLogTable {
  seq: Generated<number>;
  moderator_uid: string;
  action: string;
  target: string;
  reason: string;
  date: number;
  /** The post's title at the action (post actions), else null. */
  title: string | null;
  /** The user's name at the action: the post's poster or the blocked user; null when unknown. */
  username: string | null;
}

/** Which posts each feed version touched; a rename logs every post of the renamed user. */
interface FeedChangesTable {
  version: number;
  post_id: string;
  /** Milliseconds since the epoch: when the write was made (the log is pruned by age). */
  at: number;
}

/** One event of a post's public history. */
interface PostHistoryTable {
  seq: Generated<number>;
  post_id: string;
  /** reported, confirmed, cleaned, reopened, hidden, restored, removed. */
  kind: string;
  /** Milliseconds since the epoch. */
  at: number;
  /** Who did it; null for an anonymous user or the system (flags). */
  actor_uid: string | null;
  /** A public note, if any. */
  note: string | null;
  /** JSON text of what the kind carries (the after photo, a date), if anything. */
  data: string | null;
}

/** A cleaning's points: pending until `due_at`, then granted once, unless cancelled first. */
interface CleanPointsTable {
  seq: Generated<number>;
  post_id: string;
  uid: string;
  points: number;
  due_at: number;
  granted_at: number | null;
  /** When a reopening or a removal cancelled (or took back) the points. */
  cancelled_at: number | null;
}

/** A photo that says a report's litter is still there. */
interface ConfirmationsTable {
  seq: Generated<number>;
  post_id: string;
  image: string;
  image_hash: string;
  /** Who confirmed; null for an anonymous confirmation. */
  uid: string | null;
  date: number;
  latitude: number;
  longitude: number;
  /** The Idempotency-Key of the request that sent it, if it had one. */
  idempotency_key: string | null;
}

/** A history entry as one recipient hears of it. */
interface NoticesTable {
  seq: Generated<number>;
  /** Who hears of it. */
  uid: string;
  post_id: string;
  /** The history entry's kind. */
  kind: string;
  /** Milliseconds since the epoch: when it happened. */
  at: number;
  note: string | null;
  /** JSON text, as the history entry's. */
  data: string | null;
  /** The post's title and photo when it happened; null when the post was already gone. */
  title: string | null;
  image: string | null;
}

/** The newest notice each user has read. */
interface NoticeReadsTable {
  uid: string;
  read_upto: number;
}

/** The VAPID key pair shared by the instances on this database (Base64url). */
interface PushKeysTable {
  name: string;
  public_key: string;
  private_key: string;
}

/** A device that receives the notices of its user by Web Push. */
interface PushSubscriptionsTable {
  /** The push service's URL for this device. */
  endpoint: string;
  uid: string;
  /** The device's P-256 public key and authentication secret (Base64url). */
  p256dh: string;
  auth: string;
  created_at: number;
}

/** A notice still to be pushed to one device. */
interface PushQueueTable {
  seq: Generated<number>;
  endpoint: string;
  /** The subscription's user when it was queued: a device taken over by another user drops it. */
  uid: string;
  /** The notice as the device's service worker reads it (JSON). */
  payload: string;
  attempts: Generated<number>;
  /** Milliseconds since the epoch: not sent before. */
  due_at: number;
  /** While a sender holds the row: until when (ms); null when nobody does. */
  claimed_until: number | null;
}
