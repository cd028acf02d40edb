/**
 * Every refusal's stable name, with what it means. The server answers each refusal as
 * `{"error": "<English, for logs and API users>", "code": "<one of these>"}`; a client shows its
 * own words for the code and never the `error` text. A code, once sent, keeps its meaning; a new
 * refusal gets a new code here first.
 */
export const ERROR_CODES = {
  // The request as a whole.
  bad_request: "the request is malformed (the router or the body parser refused it)",
  invalid_request: "a field, parameter or header is missing, unknown, too long or of the wrong kind",
  bad_url: "the address is not a valid URL",
  url_too_long: "a part of the address is too long",
  not_found: "nothing is at this address",
  unsupported_media_type: "the body is not of a type this request takes",
  unsupported_charset: "the form body is not UTF-8",
  invalid_utf8: "a form field is not valid UTF-8",
  nul_character: "a field contains the character U+0000",
  duplicate_field: "a form field is given more than once",
  body_too_large: "the request body is larger than this request takes",
  too_slow: "the request body arrived too slowly",
  invalid_json: "the body is not the JSON object expected",
  foreign_origin: "a write came from a page that is not this app's",
  rate_limited: "too many requests from this address; try again later",
  busy: "the server is overloaded; try again shortly",
  uploads_busy: "too many uploads are being received; try again shortly",
  shutting_down: "the server is shutting down",
  database_unavailable: "the database is unavailable; try again shortly",
  database_not_answering: "the readiness check found the database not answering",
  server_error: "the server failed; the fault is logged",
  bad_host: "the Host header names no address",
  // Signing in and rights.
  token_missing: "the Authorization header is not `Bearer <ID token>`",
  token_invalid: "the ID token is invalid or has expired; sign in again",
  token_unverifiable: "the ID token could not be checked just now",
  sign_in_required: "this request needs the signed-in user's ID token",
  uid_mismatch: "the form's uid is not the signed-in user's",
  not_yours: "this belongs to another user",
  not_owner: "only the post's author may do this",
  moderators_only: "only moderators may do this",
  blocked: "the account is blocked from posting",
  metrics_token: "the metrics need their token",
  not_sign_in_request: "only the app's sign-in requests pass to the Auth emulator",
  emulator_unreachable: "the Auth emulator is not reachable or answered with something other than JSON",
  // Posts and photos.
  title_too_long: "the title is longer than the server takes",
  bidi_text: "a text contains bidirectional control characters",
  invisible_text: "a text has no visible characters",
  invalid_coordinate: "a coordinate is not a decimal number",
  coordinate_out_of_range: "a coordinate is outside [-90, 90] or [-180, 180]",
  invalid_imagename: "the photo's file name is not a plain file name",
  invalid_reported_at: "reportedAt is not whole milliseconds since the epoch",
  invalid_base64: "the photo is not Base64 text",
  photo_too_large: "the photo is larger than the server takes",
  invalid_photo: "the photo could not be read as JPEG, PNG or WebP, or has too many pixels",
  invalid_idempotency_key: "the Idempotency-Key header is not 8 to 128 letters, digits, '-' or '_'",
  idempotency_key_taken: "the Idempotency-Key belongs to another user's post",
  no_post: "there is no such post",
  no_photo: "there is no such photo",
  not_at_the_place: "the device is too far from the post to mark it cleaned",
  already_cleaned: "the place has already been marked cleaned",
  not_cleaned: "the post is not marked cleaned, so it cannot be reopened",
  not_open: "only an open post can be confirmed",
  same_photo: "the after photo is the report's photo (or one already sent for it)",
  position_unreliable: "the position fix is missing, too coarse or too old to tell where the device is",
  // Users.
  name_too_long: "the user's name is longer than the server takes",
  no_user: "there is no such user",
  // Moderation.
  invalid_reason: "the flag's reason is not one of the listed reasons",
  already_flagged: "the caller has already flagged this post",
  own_post: "one's own post cannot be flagged",
  own_cleanup: "a place one cleaned oneself cannot be reported still dirty",
  // Open data.
  invalid_date: "a date parameter is not a date or a date-time with its zone",
  invalid_bbox: "bbox is not west,south,east,north in degrees",
  invalid_status: "status is not open, cleaned or both",
  invalid_range: "the range ends before it begins",
  invalid_municipality: "municipality is not municipality codes separated by commas",
  // Push notices.
  push_endpoint: "the push subscription's endpoint is not an https: URL this server sends to",
  push_keys: "the push subscription's p256dh is not a P-256 public key or its auth not 16 bytes",
  // Municipalities.
  not_staff: "only this municipality's staff may do this",
  no_municipality: "there is no such municipality",
  not_your_area: "the report lies in another municipality",
  passed_on: "the report's own municipality has already passed it on",
  bad_status: "status is not received, scheduled, not_ours or cleaned",
  bad_date: "scheduledFor is not a day (YYYY-MM-DD), or it is missing from or given without scheduled",
  bad_photo: "the after photo is missing from cleaned, or given with another status",
  note_too_long: "the municipality's note is longer than the server takes",
} as const;

/** A refusal's stable name. */
export type ErrorCode = keyof typeof ERROR_CODES;

/** Whether `code` is one of the codes above (a newer server may send others). */
export function isErrorCode(code: string): code is ErrorCode {
  // Only the table's own keys count. With the `in` operator, names every object inherits, such as
  // "toString" or "constructor", would pass as codes. The match is exact: "no_post" is accepted,
  // while "No_post" and an empty string are not. After a true result TypeScript treats the text as
  // an `ErrorCode`, so it can index `ERROR_CODES` or any table keyed by code. On false a caller
  // needs words that do not depend on the code, for example ones chosen by the HTTP status.
  return Object.hasOwn(ERROR_CODES, code);
}
