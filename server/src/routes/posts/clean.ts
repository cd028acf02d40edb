import { CleanAnswer, CleanForm, IdempotencyHeaders, PostIdParams } from "@cleanova/contract";
import { HttpError } from "../../httpError.js";
import { idempotencyKey } from "../../http/idempotency.js";
import { writeLimit } from "../../http/limits.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";
import { base64Length } from "../../services/uploadInput.js";

/**
 * POST /api/posts/:postId/clean: a signed-in user at the place marks the post cleaned with an
 * after photo (form `image`, `latitude`, `longitude`). The same Idempotency-Key again answers as
 * the first time.
 */
export const cleanRoute: RoutePlugin = (app, ctx, done) => {
  app.post(
    "/api/posts/:postId/clean",
    {
      config: { ...writeLimit(ctx), auth: "optional" },
      // As for an upload: the Base64 photo, percent-encoded at worst, and two coordinates.
      bodyLimit: base64Length(ctx.config.maxUploadBytes) * 3 + 64 * 1024,
      // Signed-out callers are refused before their photo is read.
      preParsing: async (request, _reply, payload) => {
        if (request.caller === null)
          throw new HttpError(401, "Sign in first: this request needs an ID token", "sign_in_required");
        return payload;
      },
      schema: {
        params: PostIdParams,
        headers: IdempotencyHeaders,
        response: responses(CleanAnswer),
        body: CleanForm,
      },
    },
    async (request) =>
      ctx.posts.clean(request.caller, request.params.postId, request.body, idempotencyKey(request)),
  );
  done();
};
