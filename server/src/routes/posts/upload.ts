import { IdempotencyHeaders, UploadAnswer, uploadFormSchema } from "@cleanova/contract";
import { HttpError } from "../../httpError.js";
import { idempotencyKey } from "../../http/idempotency.js";
import { writeLimit } from "../../http/limits.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";
import { minimumRate } from "../../http/bodyRate.js";
import { UploadSlots } from "../../http/uploadSlots.js";
import { base64Length } from "../../services/uploadInput.js";

/**
 * The least rate of an upload's body after its first seconds: far below a phone on a slow mobile
 * network (a maximal photo at this rate still arrives within the request timeout, a phone's
 * within seconds), far above a client that trickles to hold its slot.
 */
const UPLOAD_BODY_RATE = { graceMs: 10_000, minBytesPerSecond: 4096 };

/**
 * POST /api/upload: a new post with its photo. Signed-in posters send their ID token and earn a
 * point; anonymous posts carry an empty uid. The same Idempotency-Key again answers with the
 * first post and stores nothing new.
 */
export const uploadRoute: RoutePlugin = (app, ctx, done) => {
  const maxBase64Length = base64Length(ctx.config.maxUploadBytes);
  const slots = new UploadSlots(ctx.config.maxConcurrentUploads, ctx.config.maxUploadsPerAddress);

  app.post(
    "/api/upload",
    {
      // The caller is checked before the body is read: an anonymous upload may get less room.
      config: { ...writeLimit(ctx, ctx.config.anonymousUploadRateLimit), auth: "optional" },
      // Of the Base64 alphabet only "+", "/" and "=" are percent-encoded (three bytes each), and
      // a photo's Base64 may be made of nothing else; the other fields are small. The body is
      // decoded as it arrives, so what is held is the Base64 text itself, not this many bytes.
      bodyLimit: maxBase64Length * 3 + 64 * 1024,
      preParsing: async (request, reply, payload) => {
        const release = slots.take(request.caller !== null, request.ip);
        if (release === null) {
          void reply.header("retry-after", "10").header("connection", "close");
          throw new HttpError(
            503,
            "The server is receiving too many photos just now; try again shortly",
            "uploads_busy",
          );
        }
        reply.raw.once("close", release);
        // A slot held by a trickle is a slot taken from everyone else.
        return minimumRate(
          payload,
          reply.raw,
          UPLOAD_BODY_RATE,
          () => void reply.header("connection", "close"),
        );
      },
      schema: {
        headers: IdempotencyHeaders,
        response: responses(UploadAnswer),
        body: uploadFormSchema(ctx.config.maxTitleLength),
      },
    },
    async (request) => {
      return ctx.posts.upload(request.caller, request.body, idempotencyKey(request));
    },
  );
  done();
};
