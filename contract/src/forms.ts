import Type, { type Static } from "typebox";

// The requests' form bodies, path parameters and headers, as schemas: the server validates
// requests against them and its handlers are typed by them. Every form field is text; a form
// with a field it does not name is refused.

/** A Firebase uid: at most 128 characters. */
export const UID_MAX_LENGTH = 128;
/** The most characters of a post id in a path or a form. */
export const POST_ID_MAX_LENGTH = 100;
/** The most characters of the reason a moderator types. */
export const MODERATION_REASON_MAX_LENGTH = 1000;

const form = <T extends Parameters<typeof Type.Object>[0]>(fields: T) =>
  Type.Object(fields, { additionalProperties: false });

const coordinate = Type.String({ maxLength: 64, description: "degrees as decimal text" });

/**
 * POST /api/upload, in the order the fields are sent. `title` is checked in characters by the
 * server (its MAX_TITLE_LENGTH), so the schema only bounds its UTF-16 length at twice that.
 */
export function uploadFormSchema(maxTitleLength: number) {
  return form({
    image: Type.String({ description: "the photo's bytes as standard Base64" }),
    imagename: Type.String({ maxLength: 1000, description: "the device's file name for the photo" }),
    title: Type.String({ maxLength: maxTitleLength * 2 }),
    uid: Type.String({ maxLength: UID_MAX_LENGTH, description: '"" for an anonymous post' }),
    latitude: coordinate,
    longitude: coordinate,
    reportedAt: Type.Optional(
      Type.String({ maxLength: 20, description: "when the report was made on the device (ms)" }),
    ),
  });
}
export type UploadForm = Static<ReturnType<typeof uploadFormSchema>>;

/**
 * POST /api/posts/:postId/clean: the after photo, where the device is and how good that fix is.
 * The fix's description is checked by the server's rule, which refuses a form without it as an
 * unreliable position rather than as a malformed form.
 */
export const CleanForm = form({
  image: Type.String({ description: "the after photo's bytes as standard Base64" }),
  latitude: coordinate,
  longitude: coordinate,
  accuracy: Type.Optional(Type.String({ maxLength: 64, description: "the fix's accuracy radius (metres)" })),
  positionAge: Type.Optional(
    Type.String({ maxLength: 64, description: "how old the fix was when sent (milliseconds)" }),
  ),
});
export type CleanForm = Static<typeof CleanForm>;

/** POST /api/posts/:postId/confirm: a photo that says an open report's litter is still there. */
export const ConfirmForm = form({
  image: Type.String({ description: "the photo's bytes as standard Base64" }),
  latitude: coordinate,
  longitude: coordinate,
  reportedAt: Type.Optional(
    Type.String({ maxLength: 20, description: "when the photo was taken on the device (ms)" }),
  ),
});
export type ConfirmForm = Static<typeof ConfirmForm>;

/** Why a user flags a post. */
export const FLAG_REASONS = [
  "not-litter",
  "people-or-plates",
  "offensive",
  "wrong-place",
  "duplicate",
  "still-there",
] as const;
export type FlagReason = (typeof FLAG_REASONS)[number];

/**
 * POST /api/posts/:postId/flag. The reason is one of FLAG_REASONS, checked by the server's rule
 * (which names the list in its refusal, `invalid_reason`), so the schema bounds only its length.
 */
export const FlagForm = form({
  reason: Type.String({ maxLength: 100, description: `one of ${FLAG_REASONS.join(", ")}` }),
});

/** POST /api/saveUser: the signed-in user's name. */
export const SaveUserForm = form({
  username: Type.String(),
  id: Type.String({ maxLength: UID_MAX_LENGTH }),
});

/** POST /api/deletePost: the owner's uid and the post. */
export const DeletePostForm = form({
  uid: Type.String({ maxLength: UID_MAX_LENGTH }),
  postId: Type.String({ maxLength: POST_ID_MAX_LENGTH }),
});

/** A moderator's action on a post or a user: the reason, kept in the audit log. */
export const ModerationForm = form({ reason: Type.String({ maxLength: MODERATION_REASON_MAX_LENGTH }) });

/** A path's `:uid`. */
export const UidParams = Type.Object({
  uid: Type.String({ minLength: 1, maxLength: UID_MAX_LENGTH, pattern: "^[^\\u0000]+$" }),
});

/** A path's `:postId`. */
export const PostIdParams = Type.Object({
  postId: Type.String({ minLength: 1, maxLength: POST_ID_MAX_LENGTH }),
});

/** GET /api/posts/changes: a cursor is a feed version in decimal, at most 15 digits. */
export const ChangesQuery = Type.Object({
  since: Type.Optional(
    Type.String({
      pattern: "^[0-9]{1,15}$",
      description: "the cursor of the last answer; without it, the whole feed",
    }),
  ),
});

/**
 * The writes that may be retried carry an `Idempotency-Key` (8 to 128 letters, digits, '-' or
 * '_'); its form is checked by the server's handler, which names it in the refusal.
 */
export const IdempotencyHeaders = Type.Object({ "idempotency-key": Type.Optional(Type.String()) });

/** The most characters of a municipality's code in a path. */
const MUNICIPALITY_CODE_MAX_LENGTH = 64;

/** A path's `:code`, a municipality's. */
export const MunicipalityParams = Type.Object({
  code: Type.String({ minLength: 1, maxLength: MUNICIPALITY_CODE_MAX_LENGTH }),
});

/** A path's `:code` and `:postId`: a report of that municipality. */
export const MunicipalityPostParams = Type.Object({
  code: Type.String({ minLength: 1, maxLength: MUNICIPALITY_CODE_MAX_LENGTH }),
  postId: Type.String({ minLength: 1, maxLength: POST_ID_MAX_LENGTH }),
});

/**
 * POST /api/municipalities/:code/posts/:postId/status. The note's length is checked in
 * characters by the server (its own code), so the schema bounds its UTF-16 length at twice that.
 */
export function statusFormSchema(maxNoteLength: number) {
  return form({
    status: Type.String({ maxLength: 16, description: "received, scheduled, not_ours or cleaned" }),
    note: Type.Optional(Type.String({ maxLength: maxNoteLength * 2, description: "a public note" })),
    scheduledFor: Type.Optional(Type.String({ maxLength: 10, description: "YYYY-MM-DD, with scheduled" })),
    image: Type.Optional(Type.String({ description: "the after photo's bytes as Base64, with cleaned" })),
  });
}

/** A notice cursor is a notice's number in decimal: at most 15 digits, below exact integers. */
const NOTICE_CURSOR = "^[0-9]{1,15}$";

/** GET /api/notices. */
export const NoticesQuery = Type.Object(
  {
    since: Type.Optional(
      Type.String({
        pattern: NOTICE_CURSOR,
        description: "the cursor of the last answer; without it, every notice kept",
      }),
    ),
  },
  { additionalProperties: false },
);

/** POST /api/notices/read (JSON). */
export const ReadNoticesBody = Type.Object(
  { upTo: Type.String({ pattern: NOTICE_CURSOR, description: "a notice's cursor" }) },
  { additionalProperties: false },
);

/** A key of a push subscription, Base64url as the browser's `PushSubscription.toJSON()` gives it. */
const pushKey = (description: string) =>
  Type.String({ minLength: 1, maxLength: 200, pattern: "^[A-Za-z0-9_-]+={0,2}$", description });

/** POST /api/push/subscribe (form): this device's push subscription. */
export const PushSubscribeBody = Type.Object(
  {
    endpoint: Type.String({
      minLength: 1,
      maxLength: 2048,
      description: "the push service's URL for this device (https:)",
    }),
    p256dh: pushKey("the device's P-256 public key"),
    auth: pushKey("the device's 16-byte authentication secret"),
  },
  { additionalProperties: false },
);

/** POST /api/push/unsubscribe (form): the device that no longer wants notices. */
export const PushUnsubscribeBody = Type.Object(
  { endpoint: Type.String({ minLength: 1, maxLength: 2048, description: "the subscription's endpoint" }) },
  { additionalProperties: false },
);

/** GET /api/impact: the period, read as the exports' dates are, and the whole country or one municipality. */
export const ImpactQuery = Type.Object(
  {
    municipality: Type.Optional(
      Type.String({
        minLength: 1,
        maxLength: MUNICIPALITY_CODE_MAX_LENGTH,
        description: "one municipality's code (MK-808); default: the whole country",
      }),
    ),
    from: Type.Optional(
      Type.String({
        maxLength: 40,
        description: "the period's first day (2026-01-31) or instant; default: the first post",
      }),
    ),
    to: Type.Optional(
      Type.String({
        maxLength: 40,
        description: "the period's last day or instant (inclusive); default: now",
      }),
    ),
  },
  { additionalProperties: false },
);
