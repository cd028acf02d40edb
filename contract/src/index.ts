// What the app and the server agree on: the texts and JSON shapes that cross the wire.
export { coordinateText, readCoordinateText } from "./coordinates.js";
export { distanceMeters } from "./distance.js";
export { ERROR_CODES, isErrorCode } from "./errors.js";
export type { ErrorCode } from "./errors.js";
export { FEED_BEHIND_HEADER } from "./json.js";
export type {
  CleanAnswer,
  ErrorAnswer,
  FeedChangesJson,
  FeedResetJson,
  FeedSyncJson,
  LeaderboardEntryJson,
  LocationJson,
  PostJson,
  UploadAnswer,
  UserJson,
} from "./json.js";
export { base64, formBody, FORM_TYPE, UPLOAD_FIELDS, uploadFields, uploadForm } from "./uploadForm.js";
export type { Upload, UploadField } from "./uploadForm.js";
