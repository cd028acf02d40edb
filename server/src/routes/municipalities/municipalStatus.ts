import {
  IdempotencyHeaders,
  MunicipalityPostParams,
  MunicipalStatusAnswer,
  statusFormSchema,
} from "@cleanova/contract";
import { signedIn } from "../../http/auth.js";
import { idempotencyKey } from "../../http/idempotency.js";
import { writeLimit } from "../../http/limits.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";
import { MAX_NOTE_LENGTH } from "../../services/municipalitiesService.js";
import { base64Length } from "../../services/uploadInput.js";

/**
 * POST /api/municipalities/:code/posts/:postId/status: that municipality's staff answer about a
 * report of their area: form `status` (received, scheduled, not_ours, cleaned), an optional
 * public `note`, `scheduledFor` (YYYY-MM-DD) with scheduled, `image` (the after photo) with
 * cleaned. The same Idempotency-Key again answers a cleaning as the first time.
 */
export const municipalStatusRoute: RoutePlugin = (app, ctx, done) => {
  app.post(
    "/api/municipalities/:code/posts/:postId/status",
    {
      config: { ...writeLimit(ctx), auth: { staffOf: "code" } },
      // As for a cleaning: the Base64 photo, percent-encoded at worst, and the short fields.
      bodyLimit: base64Length(ctx.config.maxUploadBytes) * 3 + 64 * 1024,
      schema: {
        params: MunicipalityPostParams,
        headers: IdempotencyHeaders,
        response: responses(MunicipalStatusAnswer),
        body: statusFormSchema(MAX_NOTE_LENGTH),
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
