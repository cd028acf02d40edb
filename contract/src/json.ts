import Type, { type Static, type TSchema } from "typebox";
import { ERROR_CODES } from "./errors.js";

// The JSON bodies the server answers with, as schemas: the server's route schemas are these, the
// app checks what it receives against them, and the types are derived from them. Each shape is
// written once, as the server writes it; `…AsRead` is the same shape with the readers' latitude
// (absent or null keys a client takes as empty) written beside it.

/** A key a reader takes as empty when it is absent or null. */
const orEmpty = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

/** A place in degrees: latitude in [-90, 90], longitude in [-180, 180). */
export const LocationJson = Type.Object({
  latitude: Type.Number(),
  longitude: Type.Number(),
});
export type LocationJson = Static<typeof LocationJson>;

const postFields = {
  user: Type.String({ description: 'the poster\'s current name, "" for an anonymous post' }),
  title: Type.String(),
  image: Type.String({ description: "the photo's name under /images/" }),
  postId: Type.String(),
  date: Type.Integer({ description: "milliseconds since the epoch" }),
  location: LocationJson,
  status: Type.Enum(["open", "cleaned"]),
  afterImage: Type.String({ description: "the after photo's name, once cleaned" }),
  cleanedAt: Type.Integer({ description: "when it was marked cleaned (ms), once cleaned" }),
  state: Type.Enum(["reopened"], { description: "open again after a reopened cleaning" }),
  confirmations: Type.Integer({ description: "confirmations that the litter is still there; absent: none" }),
  hidden: Type.Boolean({ description: "own posts only: hidden by flags until reviewed" }),
  municipality: Type.String({ description: 'the code of the municipality it lies in (such as "MK-808")' }),
  municipalStatus: Type.Enum(["received", "scheduled", "not_ours"], {
    description: "the municipality's answer, once it gave one; status still says open or cleaned",
  }),
  scheduledFor: Type.String({
    pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$",
    description: "the day the cleaning is scheduled for (YYYY-MM-DD)",
  }),
  municipalNote: Type.String({ description: "the municipality's latest public note" }),
};

/** One post of the feed and of a user's own list. */
export const PostJson = Type.Object({
  user: postFields.user,
  title: postFields.title,
  image: postFields.image,
  postId: postFields.postId,
  date: postFields.date,
  location: postFields.location,
  status: postFields.status,
  afterImage: Type.Optional(postFields.afterImage),
  cleanedAt: Type.Optional(postFields.cleanedAt),
  state: Type.Optional(postFields.state),
  confirmations: Type.Optional(postFields.confirmations),
  hidden: Type.Optional(postFields.hidden),
  municipality: Type.Optional(postFields.municipality),
  municipalStatus: Type.Optional(postFields.municipalStatus),
  scheduledFor: Type.Optional(postFields.scheduledFor),
  municipalNote: Type.Optional(postFields.municipalNote),
});
export type PostJson = Static<typeof PostJson>;

/**
 * A post as a client reads it: the texts and the date may be absent or null (empty), `status`
 * is absent from older servers ("open"); the place is required.
 */
export const PostJsonAsRead = Type.Object({
  user: orEmpty(postFields.user),
  title: orEmpty(postFields.title),
  image: orEmpty(postFields.image),
  postId: orEmpty(postFields.postId),
  date: orEmpty(postFields.date),
  location: postFields.location,
  status: orEmpty(postFields.status),
  afterImage: orEmpty(postFields.afterImage),
  cleanedAt: orEmpty(postFields.cleanedAt),
  state: orEmpty(Type.String()),
  confirmations: orEmpty(postFields.confirmations),
  hidden: orEmpty(postFields.hidden),
  municipality: Type.Optional(postFields.municipality),
  municipalStatus: Type.Optional(Type.String({ description: "an answer this client may not know yet" })),
  scheduledFor: Type.Optional(Type.String()),
  municipalNote: Type.Optional(postFields.municipalNote),
});

/** A list of posts (GET /api/posts, GET /api/myposts/:uid), newest first. */
export const PostsJson = Type.Array(PostJson);

const userFields = {
  username: Type.String(),
  uid: Type.String(),
  posts: Type.Integer({ description: "how many posts the user has" }),
  points: Type.Integer(),
  dateCreated: Type.Integer({ description: "milliseconds since the epoch" }),
  cleanings: Type.Integer({ description: "how many posts the user has marked cleaned" }),
  pendingPoints: Type.Integer({ description: "cleanings' points still waiting for their second look" }),
  moderator: Type.Boolean({ description: "whether the user may moderate" }),
  staff: Type.Optional(
    Type.String({ description: "the municipality (its code) whose staff the user is, if any" }),
  ),
};

/** GET /api/user/:uid. */
export const UserJson = Type.Object(userFields);
export type UserJson = Static<typeof UserJson>;

/** The user as a client reads it: every key may be absent, the numbers null; `posts` is not read. */
export const UserJsonAsRead = Type.Object({
  username: Type.Optional(userFields.username),
  uid: Type.Optional(userFields.uid),
  posts: Type.Optional(Type.Unknown()),
  points: orEmpty(userFields.points),
  dateCreated: orEmpty(userFields.dateCreated),
  cleanings: orEmpty(userFields.cleanings),
  pendingPoints: orEmpty(userFields.pendingPoints),
  moderator: orEmpty(userFields.moderator),
  staff: Type.Optional(Type.String()),
});

const leaderboardFields = { username: Type.String(), points: Type.Integer() };

/** One row of GET /api/leaderboard. */
export const LeaderboardEntryJson = Type.Object(leaderboardFields);
export type LeaderboardEntryJson = Static<typeof LeaderboardEntryJson>;

/** GET /api/leaderboard: points descending, then the earlier member first. */
export const LeaderboardJson = Type.Array(LeaderboardEntryJson);

/** A leaderboard row as a client reads it: the name may be absent, the points absent or null. */
export const LeaderboardEntryJsonAsRead = Type.Object({
  username: Type.Optional(leaderboardFields.username),
  points: orEmpty(leaderboardFields.points),
});

/** The answer to a successful upload. */
export const UploadAnswer = Type.Object({ postId: Type.String() });
export type UploadAnswer = Static<typeof UploadAnswer>;

/** The answer to marking a post cleaned (and to its retry). */
export const CleanAnswer = Type.Object({
  postId: Type.String(),
  status: Type.Enum(["cleaned"]),
  afterImage: Type.String(),
  cleanedAt: Type.Integer(),
});
export type CleanAnswer = Static<typeof CleanAnswer>;

/** The answer to confirming an open post (and to its retry). */
export const ConfirmAnswer = Type.Object({
  postId: Type.String(),
  image: Type.String({ description: "the confirmation's photo" }),
});
export type ConfirmAnswer = Static<typeof ConfirmAnswer>;

const historyFields = {
  kind: Type.String({
    description: "reported, confirmed, cleaned, reopened, hidden, restored or removed; more may come",
  }),
  at: Type.Integer({ description: "when (ms since the epoch)" }),
  note: Type.String({ description: "a public note" }),
  data: Type.Record(Type.String(), Type.Unknown(), {
    description: "what the kind carries: a confirmation's `image`, a cleaning's `afterImage`",
  }),
};

/** GET /api/posts/:postId/history: what happened to the post, oldest first. */
export const PostHistoryJson = Type.Array(
  Type.Object({
    kind: historyFields.kind,
    at: historyFields.at,
    note: Type.Union([historyFields.note, Type.Null()]),
    data: Type.Union([historyFields.data, Type.Null()]),
  }),
);

/** A history entry as a client reads it: every key may be absent or null. */
export const PostHistoryEntryJsonAsRead = Type.Object({
  kind: orEmpty(historyFields.kind),
  at: orEmpty(historyFields.at),
  note: orEmpty(historyFields.note),
  data: orEmpty(historyFields.data),
});

/** The answer of the writes that have nothing else to say. */
export const OkAnswer = Type.Object({ ok: Type.Boolean() });

const cursor = Type.String({ minLength: 1, description: "the cursor to send as `since` next time" });

/**
 * GET /api/posts/changes?since=<cursor>: what changed in the feed after `since`. `upserts` are
 * the posts now in the feed that were added or changed (in the feed's order, newest first);
 * `removed` the ids that left it (deleted, hidden, or never seen by the client: ignore unknown
 * ids). Keep `cursor` for the next request. Applying the same answer twice changes nothing.
 */
export const FeedChangesJson = Type.Object({
  cursor,
  upserts: Type.Array(PostJson, { description: "posts added or changed since, in the feed's order" }),
  removed: Type.Array(Type.String(), {
    description: "ids of posts that left the feed since (ignore ids not held)",
  }),
});
export type FeedChangesJson = Static<typeof FeedChangesJson>;

/**
 * The same request when `since` is missing, older than the change log keeps, or not this
 * server's: the whole feed, as GET /api/posts lists it, to replace what the client kept.
 */
export const FeedResetJson = Type.Object({
  cursor,
  reset: Type.Literal(true),
  posts: Type.Array(PostJson, { description: "the whole feed, as GET /api/posts lists it" }),
});
export type FeedResetJson = Static<typeof FeedResetJson>;

export const FeedSyncJson = Type.Union([FeedChangesJson, FeedResetJson]);
export type FeedSyncJson = Static<typeof FeedSyncJson>;

/** The changes answer as a client reads it: its posts as posts are read; `reset` tells the two apart. */
export const FeedSyncJsonAsRead = Type.Union([
  Type.Object({ cursor, reset: Type.Literal(true), posts: Type.Array(PostJsonAsRead) }),
  Type.Object({
    cursor,
    reset: Type.Optional(Type.Literal(false)),
    upserts: Type.Array(PostJsonAsRead),
    removed: Type.Array(Type.String()),
  }),
]);

/**
 * A whole-feed answer (GET /api/posts, or a changes reset) carries this header when the
 * server's kept feed is older than its database: the posts hold every change up to the cursor
 * (the ETag's version), and the changes since that cursor are worth asking for at once.
 */
export const FEED_BEHIND_HEADER = "Feed-Behind";

const queuedFields = {
  uid: Type.Union([Type.String(), Type.Null()], { description: "the poster, null for an anonymous post" }),
  hiddenAt: Type.Union([Type.Integer(), Type.Null()], { description: "when flags hid it (ms), or null" }),
  flags: Type.Integer(),
  reasons: Type.Record(Type.String(), Type.Integer(), { description: "how many flags gave each reason" }),
};

/**
 * Why a post is in the moderators' queue apart from its flags (a mark counts toward no hiding):
 * `not_ours`, its municipality passed it on; `same_after_photo`, its after photo is, by its
 * perceptual hash, one the same cleaner gave for another post (`postId`, `title`) too.
 */
export const QueueMarkJson = Type.Union([
  Type.Object({ kind: Type.Literal("not_ours") }),
  Type.Object({
    kind: Type.Literal("same_after_photo"),
    postId: Type.String({ description: "the other post with the same after photo" }),
    title: Type.String({ description: "the other post's title" }),
  }),
]);
export type QueueMarkJson = Static<typeof QueueMarkJson>;

/** One post of GET /api/moderation/queue: flagged, hidden or marked, with its flags and marks. */
export const QueuedPostJson = Type.Object({
  postId: postFields.postId,
  user: postFields.user,
  uid: queuedFields.uid,
  title: postFields.title,
  image: postFields.image,
  date: postFields.date,
  location: postFields.location,
  status: postFields.status,
  afterImage: Type.Optional(postFields.afterImage),
  cleanedAt: Type.Optional(postFields.cleanedAt),
  hiddenAt: queuedFields.hiddenAt,
  flags: queuedFields.flags,
  reasons: queuedFields.reasons,
  marks: Type.Array(QueueMarkJson, { description: "the marks apart from flags; empty when none" }),
  municipality: Type.Optional(postFields.municipality),
  municipalStatus: Type.Optional(postFields.municipalStatus),
});
export type QueuedPostJson = Static<typeof QueuedPostJson>;

export const ModerationQueueJson = Type.Array(QueuedPostJson);

/** A queued post as a client reads it: the post as posts are read, the counts absent or null. */
export const QueuedPostJsonAsRead = Type.Object({
  ...PostJsonAsRead.properties,
  uid: Type.Optional(queuedFields.uid),
  hiddenAt: Type.Optional(queuedFields.hiddenAt),
  flags: orEmpty(queuedFields.flags),
  reasons: Type.Record(Type.String(), Type.Union([Type.Integer(), Type.Null()])),
  marks: Type.Optional(
    Type.Array(
      Type.Object({
        kind: Type.Optional(Type.String()),
        postId: Type.Optional(Type.String()),
        title: Type.Optional(Type.String()),
      }),
    ),
  ),
});

const logFields = {
  moderator: Type.String({ description: "the moderator's uid" }),
  action: Type.Enum(["restore", "remove", "reopen", "block", "unblock"]),
  target: Type.String({ description: "the post's id or the user's uid" }),
  reason: Type.String(),
  date: Type.Integer({ description: "milliseconds since the epoch" }),
  title: Type.Union([Type.String(), Type.Null()], {
    description: "the post's title at the action (post actions)",
  }),
  username: Type.Union([Type.String(), Type.Null()], {
    description: "the user's name at the action, null when none",
  }),
};

/** One entry of GET /api/moderation/log, newest first. */
export const ModerationLogEntryJson = Type.Object(logFields);
export type ModerationLogEntryJson = Static<typeof ModerationLogEntryJson>;

export const ModerationLogJson = Type.Array(ModerationLogEntryJson);

/** A log entry as a client reads it: every key may be absent or null; an action it does not know is kept. */
export const ModerationLogEntryJsonAsRead = Type.Object({
  moderator: orEmpty(logFields.moderator),
  action: orEmpty(Type.String()),
  target: orEmpty(logFields.target),
  reason: orEmpty(logFields.reason),
  date: orEmpty(logFields.date),
  title: Type.Optional(logFields.title),
  username: Type.Optional(logFields.username),
});

/**
 * Every refusal's body: `error` in English for logs and API users, `code` a stable name from the
 * contract's list (which the description carries).
 */
export const ErrorAnswer = Type.Object(
  {
    error: Type.String({ description: "what was refused, in English, for logs and API users" }),
    code: Type.Enum(Object.keys(ERROR_CODES) as (keyof typeof ERROR_CODES)[], {
      description: `the refusal's stable name, for clients that show their own words: ${Object.entries(
        ERROR_CODES,
      )
        .map(([code, meaning]) => `\`${code}\` ${meaning}`)
        .join("; ")}`,
    }),
  },
  { additionalProperties: false },
);
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** One notice of GET /api/notices. */
export const NoticeJson = Type.Object({
  id: Type.String({ description: "the notice's cursor" }),
  postId: Type.String(),
  kind: Type.String({
    description: "what happened, as the post's history names it (confirmed, cleaned, reopened, …)",
  }),
  at: Type.Integer({ description: "when (ms since the epoch)" }),
  note: Type.Union([Type.String(), Type.Null()], { description: "the public note of the entry" }),
  data: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()], {
    description: "what the kind carries",
  }),
  title: Type.Union([Type.String(), Type.Null()], { description: "the post's title; null when it was gone" }),
  image: Type.Union([Type.String(), Type.Null()], { description: "the post's photo name; null when gone" }),
});

/** GET /api/notices: what happened to the caller's reported or confirmed posts. */
export const NoticesJson = Type.Object({
  cursor: Type.String({ description: "the cursor to send as `since` next time" }),
  readUpTo: Type.String({ description: "the newest notice read; those after it are unread" }),
  unread: Type.Integer({ description: "how many kept notices are unread" }),
  notices: Type.Array(NoticeJson, { description: "newest first, at most 100" }),
});

/** The answer to POST /api/notices/read. */
export const ReadNoticesAnswer = Type.Object({
  unread: Type.Integer({ description: "how many kept notices are still unread" }),
});

/** The answer to GET /api/push/key. */
export const PushKeyJson = Type.Object({
  publicKey: Type.String({
    description: "the server's VAPID public key (Base64url), the subscription's applicationServerKey",
  }),
});

/** The answer to POST /api/push/subscribe and /api/push/unsubscribe. */
export const PushSubscriptionAnswer = Type.Object({
  subscribed: Type.Boolean({ description: "whether the device now receives the user's notices" }),
});

const count = Type.Integer({ description: "a count" });
const photoName = Type.String({ description: "a photo's name under /images/" });

/** GET /api/impact: what the citizens achieved in the period, and the last year by week. */
export const ImpactJson = Type.Object({
  reports: Type.Integer({ description: "posts reported in the period" }),
  cleaned: Type.Integer({ description: "posts cleaned in the period" }),
  reopened: Type.Integer({ description: "cleaned posts opened again in the period" }),
  medianDaysToClean: Type.Union([Type.Number(), Type.Null()], {
    description:
      "median days from report to clean over the period's cleanings (one decimal); null without any",
  }),
  mostConfirmed: Type.Array(
    Type.Object({
      postId: Type.String(),
      title: Type.String(),
      image: photoName,
      latitude: Type.Number(),
      longitude: Type.Number(),
      confirmations: count,
    }),
    { description: "the ten places confirmed most often in the period" },
  ),
  topCleaners: Type.Array(Type.Object({ username: Type.String(), cleanings: count }), {
    description: "the ten users who cleaned most places in the period",
  }),
  latestCleanings: Type.Array(
    Type.Object({
      postId: Type.String(),
      title: Type.String(),
      image: photoName,
      afterImage: photoName,
      cleanedAt: Type.Integer({ description: "ms since the epoch" }),
    }),
    { description: "the period's latest cleanings, newest first, with both photos" },
  ),
  weeks: Type.Array(
    Type.Object({
      start: Type.Integer({ description: "ms since the epoch" }),
      reports: count,
      cleanings: count,
    }),
    {
      description: "reports and cleanings per week (from Monday 00:00 UTC) over the last year, oldest first",
    },
  ),
});
export type ImpactJson = Static<typeof ImpactJson>;

/** One municipality of GET /api/municipalities. */
export const MunicipalityJson = Type.Object({
  code: Type.String(),
  names: Type.Object({ mk: Type.String(), sq: Type.String(), en: Type.String() }),
  open: Type.Integer(),
  cleaned: Type.Integer(),
  medianDaysToClean: Type.Union([Type.Number(), Type.Null()], {
    description: "the median days from report to cleaning; null with no cleaning",
  }),
});

/** GET /api/municipalities: the most open first. */
export const MunicipalitiesJson = Type.Array(MunicipalityJson);

/** The answer to a municipality's status answer about a report. */
export const MunicipalStatusAnswer = Type.Object({
  postId: Type.String(),
  municipality: Type.String(),
  status: postFields.status,
  municipalStatus: Type.Union([postFields.municipalStatus, Type.Null()]),
  scheduledFor: Type.Union([Type.String(), Type.Null()]),
  municipalNote: Type.Union([Type.String(), Type.Null()]),
  afterImage: Type.Optional(
    Type.String({ description: "the utility's after photo, when it cleaned the place" }),
  ),
});
