import { signedIn } from "../http/auth.js";
import {
  formSchema,
  IDEMPOTENCY_KEY_HEADERS,
  idempotencyKey,
  responses,
  writeLimit,
  type RoutePlugin,
} from "../http/context.js";
import { MAX_NOTE_LENGTH, type StatusForm } from "../services/municipalitiesService.js";
import { base64Length } from "../services/uploadInput.js";

const PARAMS = {
  type: "object",
  required: ["code", "postId"],
  properties: {
    code: { type: "string", minLength: 1, maxLength: 64 },
    postId: { type: "string", minLength: 1, maxLength: 100 },
  },
} as const;

const ANSWER_SCHEMA = {
  type: "object",
  required: ["postId", "municipality", "status", "municipalStatus", "scheduledFor", "municipalNote"],
  additionalProperties: false,
  properties: {
    postId: { type: "string" },
    municipality: { type: "string" },
    status: { type: "string", enum: ["open", "cleaned"] },
    municipalStatus: { type: ["string", "null"], enum: ["received", "scheduled", "not_ours", null] },
    scheduledFor: { type: ["string", "null"] },
    municipalNote: { type: ["string", "null"] },
    afterImage: { type: "string", description: "the utility's after photo, when it cleaned the place" },
  },
} as const;

/**
 * POST /api/municipalities/:code/posts/:postId/status: that municipality's staff answer about a
 * report of their area: form `status` (received, scheduled, not_ours, cleaned), an optional
 * public `note`, `scheduledFor` (YYYY-MM-DD) with scheduled, `image` (the after photo) with
 * cleaned. The same Idempotency-Key again answers a cleaning as the first time.
 */
export const municipalStatusRoute: RoutePlugin = (app, ctx, done) => {
  app.post<{ Params: { code: string; postId: string }; Body: StatusForm }>(
    "/api/municipalities/:code/posts/:postId/status",
    {
      config: { ...writeLimit(ctx), auth: { staffOf: "code" } },
      // As for a cleaning: the Base64 photo, percent-encoded at worst, and the short fields.
      bodyLimit: base64Length(ctx.config.maxUploadBytes) * 3 + 64 * 1024,
      schema: {
        params: PARAMS,
        headers: IDEMPOTENCY_KEY_HEADERS,
        response: responses(ANSWER_SCHEMA),
        body: formSchema(
          // A loose bound here: the service refuses a longer note with its own code.
          { status: 16, note: MAX_NOTE_LENGTH * 2, scheduledFor: 10, image: undefined },
          ["note", "scheduledFor", "image"],
        ),
      },
    },
    async (request) =>
      ctx.municipalities.setStatus(
        signedIn(request),
        request.params.code,
        request.params.postId,
        request.body,
        idempotencyKey(request),
      ),
  );
  done();
};
