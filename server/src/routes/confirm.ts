import {
  formSchema,
  IDEMPOTENCY_KEY_HEADERS,
  idempotencyKey,
  postIdParams,
  responses,
  writeLimit,
  type RoutePlugin,
} from "../http/context.js";
import type { ConfirmForm } from "../services/postsService.js";
import { base64Length } from "../services/uploadInput.js";

const CONFIRMED_SCHEMA = {
  type: "object",
  required: ["postId", "image"],
  additionalProperties: false,
  properties: {
    postId: { type: "string" },
    image: { type: "string", description: "the confirmation's photo" },
  },
} as const;

/**
 * POST /api/posts/:postId/confirm: a photo that says an open report's litter is still there
 * (form `image`, `latitude`, `longitude`, optional `reportedAt`), signed in or anonymous, limited
 * as uploads are. The same Idempotency-Key again answers as the first time.
 */
export const confirmRoute: RoutePlugin = (app, ctx, done) => {
  app.post<{ Body: ConfirmForm; Params: { postId: string } }>(
    "/api/posts/:postId/confirm",
    {
      config: { ...writeLimit(ctx, ctx.config.anonymousUploadRateLimit), auth: "optional" },
      // As for an upload: the Base64 photo, percent-encoded at worst, and a few small fields.
      bodyLimit: base64Length(ctx.config.maxUploadBytes) * 3 + 64 * 1024,
      schema: {
        params: postIdParams,
        headers: IDEMPOTENCY_KEY_HEADERS,
        response: responses(CONFIRMED_SCHEMA),
        body: formSchema({ image: undefined, latitude: 64, longitude: 64, reportedAt: 20 }, ["reportedAt"]),
      },
    },
    async (request) =>
      ctx.posts.confirm(request.caller, request.params.postId, request.body, idempotencyKey(request)),
  );
  done();
};
