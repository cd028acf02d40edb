import type { FastifyInstance } from "fastify";
import { authenticate } from "../auth/authenticate.js";
import type { VerifiedUser } from "../auth/idTokenVerifier.js";
import { HttpError } from "../httpError.js";
import type { UploadForm } from "../services/postsService.js";
import { base64Length } from "../services/uploadInput.js";
import { UploadSlots } from "../uploadSlots.js";
import { formSchema, UID_MAX_LENGTH, writeLimit, type RouteContext } from "./context.js";

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,128}$/;
/**
 * POST /api/upload: a new post with its photo. Signed-in posters send their ID token and earn a
 * point; anonymous posts carry an empty uid. The same Idempotency-Key again answers with the
 * first post and stores nothing new.
 */
export function uploadRoute(app: FastifyInstance, ctx: RouteContext): void {
  const maxBase64Length = base64Length(ctx.config.maxUploadBytes);
  const slots = new UploadSlots(ctx.config.maxConcurrentUploads);
  /** The caller, checked before the body is read (an anonymous upload may get less room). */
  const callers = new WeakMap<object, VerifiedUser | null>();

  app.post<{ Body: UploadForm }>(
    "/api/upload",
    {
      config: writeLimit(ctx, ctx.config.anonymousUploadRateLimit),
      // Of the Base64 alphabet only "+", "/" and "=" are percent-encoded (three bytes each), and
      // a photo's Base64 may be made of nothing else; the other fields are small. The body is
      // decoded as it arrives, so what is held is the Base64 text itself, not this many bytes.
      bodyLimit: maxBase64Length * 3 + 64 * 1024,
      preParsing: async (request, reply, payload) => {
        const caller = await authenticate(request, ctx.verifier);
        callers.set(request, caller);
        const release = slots.take(caller !== null);
        if (release === null) {
          void reply.header("retry-after", "10").header("connection", "close");
          throw new HttpError(503, "The server is receiving too many photos just now; try again shortly");
        }
        reply.raw.once("close", release);
        return payload;
      },
      schema: {
        body: formSchema({
          image: undefined,
          imagename: 1000,
          title: ctx.config.maxTitleLength * 2,
          uid: UID_MAX_LENGTH,
          latitude: 64,
          longitude: 64,
        }),
      },
    },
    async (request) => {
      const key = request.headers["idempotency-key"];
      if (key !== undefined && (typeof key !== "string" || !IDEMPOTENCY_KEY.test(key))) {
        throw new HttpError(400, "Idempotency-Key must be 8 to 128 letters, digits, '-' or '_'");
      }
      return ctx.posts.upload(callers.get(request) ?? null, request.body, key ?? null);
    },
  );
}
