import { ConfirmAnswer, ConfirmForm, IdempotencyHeaders, PostIdParams } from "@cleanova/contract";
import { idempotencyKey } from "../../http/idempotency.js";
import { writeLimit } from "../../http/limits.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";
import { base64Length } from "../../services/uploadInput.js";

/**
 * POST /api/posts/:postId/confirm: a photo that says an open report's litter is still there
 * (form `image`, `latitude`, `longitude`, optional `reportedAt`), signed in or anonymous, limited
 * as uploads are. The same Idempotency-Key again answers as the first time.
 */
export const confirmRoute: RoutePlugin = (app, ctx, done) => {
  app.post(
    "/api/posts/:postId/confirm",
    {
      config: { ...writeLimit(ctx, ctx.config.anonymousUploadRateLimit), auth: "optional" },
      // As for an upload: the Base64 photo, percent-encoded at worst, and a few small fields.
      bodyLimit: base64Length(ctx.config.maxUploadBytes) * 3 + 64 * 1024,
      schema: {
        params: PostIdParams,
        headers: IdempotencyHeaders,
        response: responses(ConfirmAnswer),
        body: ConfirmForm,
      },
    },
    async (request) =>
      ctx.posts.confirm(request.caller, request.params.postId, request.body, idempotencyKey(request)),
  );
  done();
};
