// What the app and the server agree on: the texts and JSON shapes that cross the wire, as
// schemas (TypeBox, plain JSON Schema at run time) with the types derived from them.
export { coordinateText, readCoordinateText } from "./coordinates.js";
export { distanceMeters } from "./distance.js";
export { ERROR_CODES, isErrorCode } from "./errors.js";
export type { ErrorCode } from "./errors.js";
export {
  ChangesQuery,
  CleanForm,
  ConfirmForm,
  DeletePostForm,
  FLAG_REASONS,
  FlagForm,
  IdempotencyHeaders,
  ImpactQuery,
  MODERATION_REASON_MAX_LENGTH,
  ModerationForm,
  MunicipalityParams,
  MunicipalityPostParams,
  NoticesQuery,
  POST_ID_MAX_LENGTH,
  PostIdParams,
  ReadNoticesBody,
  SaveUserForm,
  statusFormSchema,
  UID_MAX_LENGTH,
  UidParams,
  uploadFormSchema,
} from "./forms.js";
export type { FlagReason, UploadForm } from "./forms.js";
export {
  CleanAnswer,
  ConfirmAnswer,
  ErrorAnswer,
  FEED_BEHIND_HEADER,
  FeedChangesJson,
  FeedResetJson,
  FeedSyncJson,
  FeedSyncJsonAsRead,
  ImpactJson,
  LeaderboardEntryJson,
  LeaderboardEntryJsonAsRead,
  LeaderboardJson,
  LocationJson,
  ModerationLogEntryJson,
  ModerationLogEntryJsonAsRead,
  ModerationLogJson,
  ModerationQueueJson,
  MunicipalitiesJson,
  MunicipalityJson,
  MunicipalStatusAnswer,
  NoticeJson,
  NoticesJson,
  OkAnswer,
  PostJson,
  PostHistoryEntryJsonAsRead,
  PostHistoryJson,
  PostJsonAsRead,
  PostsJson,
  QueuedPostJson,
  QueueMarkJson,
  QueuedPostJsonAsRead,
  ReadNoticesAnswer,
  UploadAnswer,
  UserJson,
  UserJsonAsRead,
} from "./json.js";
export { base64, formBody, FORM_TYPE, UPLOAD_FIELDS, uploadFields, uploadForm } from "./uploadForm.js";
export type { Upload, UploadField } from "./uploadForm.js";
