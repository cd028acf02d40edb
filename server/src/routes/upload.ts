import { randomUUID } from "node:crypto";
import { readCoordinateText } from "@cleanova/contract";
import type { FastifyInstance } from "fastify";
import { authenticate } from "../auth/authenticate.js";
import { HttpError } from "../httpError.js";
import { photoNameFor } from "../photos/photoStore.js";
import { InvalidPhotoError, processPhoto } from "../images/processPhoto.js";
import type { VerifiedUser } from "../auth/idTokenVerifier.js";
import { UploadSlots } from "../uploadSlots.js";
import {
  characterCount,
  checkDisplayText,
  formSchema,
  UID_MAX_LENGTH,
  writeLimit,
  type RouteContext,
} from "./context.js";

interface UploadBody {
  image: string;
  imagename: string;
  title: string;
  uid: string;
  latitude: string;
  longitude: string;
}

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,128}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The Base64 text's bytes, or null unless it is canonical RFC 4648 Base64 (padded, no breaks). */
export function decodeBase64Strict(text: string): Buffer | null {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  // Canonical: the bits of the last character that padding leaves unused are zero. Checked
  // here rather than by encoding again, which would make one more copy of a large text.
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  if (padding > 0) {
    const last = BASE64_ALPHABET.indexOf(text[text.length - padding - 1]!);
    if ((last & (padding === 2 ? 0b1111 : 0b11)) !== 0) return null;
  }
  return Buffer.from(text, "base64");
}

/** A coordinate from its decimal text, within ±limit; the longitude 180 is written as −180. */
export function parseCoordinate(name: string, text: string, limit: 90 | 180): number {
  const value = readCoordinateText(text);
  if (!Number.isFinite(value)) throw new HttpError(400, `"${name}" must be a decimal number`);
  if (value < -limit || value > limit) {
    throw new HttpError(400, `"${name}" must be between -${limit} and ${limit}`);
  }
  return limit === 180 && value === 180 ? -180 : value;
}

/** The device's file name for the photo: kept only for the checks, never used as a path. */
function checkImageName(name: string): void {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (name === "" || name === "." || name === ".." || /[/\\\x00-\x1f]/.test(name) || name.length > 255) {
    throw new HttpError(400, `"imagename" must be a plain file name`);
  }
}

/**
 * POST /api/upload: a new post with its photo. Signed-in posters send their ID token and earn a
 * point; anonymous posts carry an empty uid. The same Idempotency-Key again answers with the
 * first post and stores nothing new.
 */
export function uploadRoute(app: FastifyInstance, ctx: RouteContext): void {
  const { maxUploadBytes, maxImagePixels, maxPhotoDimension, maxTitleLength } = ctx.config;
  const maxBase64Length = Math.ceil(maxUploadBytes / 3) * 4;
  const slots = new UploadSlots(ctx.config.maxConcurrentUploads);
  /** The caller, checked before the body is read (an anonymous upload may get less room). */
  const callers = new WeakMap<object, VerifiedUser | null>();

  app.post<{ Body: UploadBody }>(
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
          title: maxTitleLength * 2,
          uid: UID_MAX_LENGTH,
          latitude: 64,
          longitude: 64,
        }),
      },
    },
    async (request) => {
      const body = request.body;
      const key = request.headers["idempotency-key"];
      if (key !== undefined && (typeof key !== "string" || !IDEMPOTENCY_KEY.test(key))) {
        throw new HttpError(400, "Idempotency-Key must be 8 to 128 letters, digits, '-' or '_'");
      }

      const caller = callers.get(request) ?? null;
      if (body.uid !== "" && caller === null) {
        throw new HttpError(401, "Sign in first: a post with a uid needs that user's ID token");
      }
      if (caller !== null && caller.uid !== body.uid) {
        throw new HttpError(403, "The uid does not match the signed-in user");
      }

      const latitude = parseCoordinate("latitude", body.latitude, 90);
      const longitude = parseCoordinate("longitude", body.longitude, 180);
      if (characterCount(body.title) > maxTitleLength) {
        throw new HttpError(400, `The title may have at most ${maxTitleLength} characters`);
      }
      if (body.title !== "") checkDisplayText("title", body.title);
      checkImageName(body.imagename);
      if (body.image.length > maxBase64Length) {
        throw new HttpError(413, `The photo may be at most ${maxUploadBytes} bytes`);
      }
      const bytes = decodeBase64Strict(body.image);
      if (bytes === null) throw new HttpError(400, `"image" must be Base64 text`);
      if (bytes.length > maxUploadBytes) {
        throw new HttpError(413, `The photo may be at most ${maxUploadBytes} bytes`);
      }

      const uploader = caller?.uid ?? null;
      const sameAsBefore = (existing: { postId: string; uid: string | null }) => {
        if (existing.uid !== uploader) {
          throw new HttpError(409, "This Idempotency-Key belongs to another user's post");
        }
        return { postId: existing.postId };
      };
      if (key !== undefined) {
        const existing = await ctx.posts.findByIdempotencyKey(key);
        if (existing !== undefined) return sameAsBefore(existing);
      }

      let jpeg: Buffer;
      try {
        jpeg = await processPhoto(bytes, { maxPixels: maxImagePixels, maxDimension: maxPhotoDimension });
      } catch (error) {
        if (error instanceof InvalidPhotoError) throw new HttpError(400, error.message);
        throw error;
      }

      const postId = randomUUID();
      const image = photoNameFor(postId);
      await ctx.photos.put(image, jpeg);
      try {
        const result = await ctx.posts.create({
          postId,
          poster: caller && { uid: caller.uid, name: caller.name },
          title: body.title,
          image,
          latitude,
          longitude,
          date: ctx.now(),
          idempotencyKey: key ?? null,
        });
        if (result.created) return { postId: result.postId };
        await ctx.photos.delete(image);
        return sameAsBefore(result.existing);
      } catch (error) {
        await ctx.photos.delete(image);
        throw error;
      }
    },
  );
}
