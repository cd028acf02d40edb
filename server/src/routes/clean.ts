import { HttpError } from "../httpError.js";
import {
  formSchema,
  IDEMPOTENCY_KEY_HEADERS,
  idempotencyKey,
  responses,
  writeLimit,
  type RoutePlugin,
} from "../http/context.js";
import type { CleanForm } from "../services/postsService.js";
import { base64Length } from "../services/uploadInput.js";

const CLEANED_SCHEMA = {
  type: "object",
  required: ["postId", "status", "afterImage", "cleanedAt"],
  additionalProperties: false,
  properties: {
    postId: { type: "string" },
    status: { type: "string", enum: ["cleaned"] },
    afterImage: { type: "string" },
    cleanedAt: { type: "integer" },
  },
} as const;

const PARAMS_SCHEMA = {
  type: "object",
  required: ["postId"],
  properties: { postId: { type: "string", minLength: 1, maxLength: 100 } },
} as const;

/**
 * POST /api/posts/:postId/clean: a signed-in user at the place marks the post cleaned with an
 * after photo (form `image`, `latitude`, `longitude`). The same Idempotency-Key again answers as
 * the first time.
 */
export const cleanRoute: RoutePlugin = (app, ctx, done) => {
  app.post<{ Body: CleanForm; Params: { postId: string } }>(
    "/api/posts/:postId/clean",
    {
      config: { ...writeLimit(ctx), auth: "optional" },
      // As for an upload: the Base64 photo, percent-encoded at worst, and two coordinates.
      bodyLimit: base64Length(ctx.config.maxUploadBytes) * 3 + 64 * 1024,
      // Signed-out callers are refused before their photo is read.
      preParsing: async (request, _reply, payload) => {
        if (request.caller === null)
          throw new HttpError(401, "Sign in first: this request needs an ID token");
        return payload;
      },
      schema: {
        params: PARAMS_SCHEMA,
        headers: IDEMPOTENCY_KEY_HEADERS,
        response: responses(CLEANED_SCHEMA),
        // The fix's description is checked by the rule, which refuses a form without it as
        // an unreliable position rather than as a malformed form.
        body: formSchema({ image: undefined, latitude: 64, longitude: 64, accuracy: 64, positionAge: 64 }, [
          "accuracy",
          "positionAge",
        ]),
      },
    },
    async (request) =>
      ctx.posts.clean(request.caller, request.params.postId, request.body, idempotencyKey(request)),
  );
  done();
};
