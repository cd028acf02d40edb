import type { FastifyPluginCallback, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { IdTokenVerifier } from "../auth/idTokenVerifier.js";
import type { Config } from "../config.js";
import type { FeedCache } from "./feedCache.js";
import { HttpError } from "../httpError.js";
import type { AreasService } from "../services/areasService.js";
import type { FeedChangesService } from "../services/feedChangesService.js";
import type { OpenDataService } from "../services/openDataService.js";
import type { ModerationService } from "../services/moderationService.js";
import type { MunicipalitiesService } from "../services/municipalitiesService.js";
import type { PostsService } from "../services/postsService.js";
import type { UsersService } from "../services/usersService.js";

/** What every route plugin is registered with: the settings and the services. */
export interface RouteContext {
  readonly config: Config;
  readonly posts: PostsService;
  readonly users: UsersService;
  readonly openData: OpenDataService;
  readonly moderation: ModerationService;
  readonly feedChanges: FeedChangesService;
  readonly areas: AreasService;
  readonly municipalities: MunicipalitiesService;
  /** The ID-token check the sign-in rules use. */
  readonly verifier: IdTokenVerifier;
  /** The serialised feed, shared by the requests that send it whole. */
  readonly feed: FeedCache;
}

/** The one shape of a route file's export: a plugin registered with the route context. */
export type RoutePlugin = FastifyPluginCallback<RouteContext>;

/** A uid as it appears in a path or a form: Firebase uids are at most 128 characters. */
export const UID_MAX_LENGTH = 128;

/** A JSON schema for a form body of exactly these text fields (each with its maximum length). */
export function formSchema(fields: Record<string, number | undefined>, optional: readonly string[] = []) {
  return {
    type: "object",
    additionalProperties: false,
    required: Object.keys(fields).filter((name) => !optional.includes(name)),
    properties: Object.fromEntries(
      Object.entries(fields).map(([name, maxLength]) => [
        name,
        maxLength === undefined ? { type: "string" } : { type: "string", maxLength },
      ]),
    ),
  } as const;
}

/** A post id as it appears in a path. */
export const postIdParams = {
  type: "object",
  required: ["postId"],
  properties: { postId: { type: "string", minLength: 1, maxLength: 100 } },
} as const;

export const uidParams = {
  type: "object",
  required: ["uid"],
  properties: { uid: { type: "string", minLength: 1, maxLength: UID_MAX_LENGTH, pattern: "^[^\\u0000]+$" } },
} as const;

/**
 * The per-route setting that puts a write under the write rate limit; with `anonymousMax`,
 * requests without an ID token get that smaller allowance.
 */
export function writeLimit(ctx: RouteContext, anonymousMax?: number) {
  const max = ctx.config.writeRateLimit;
  return {
    rateLimit: {
      max:
        anonymousMax === undefined
          ? max
          : (request: FastifyRequest) => (request.headers.authorization === undefined ? anonymousMax : max),
      timeWindow: 60_000,
    },
  };
}

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,128}$/;

/** The key's form is checked by `idempotencyKey`, which names the form in its refusal. */
export const IDEMPOTENCY_KEY_HEADERS = {
  type: "object",
  properties: { "idempotency-key": { type: "string" } },
} as const;

/** The request's Idempotency-Key, or null without one; 400 when it is not of the key's form. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const key = request.headers["idempotency-key"];
  if (key === undefined) return null;
  if (typeof key !== "string" || !IDEMPOTENCY_KEY.test(key)) {
    throw new HttpError(400, "Idempotency-Key must be 8 to 128 letters, digits, '-' or '_'");
  }
  return key;
}

/**
 * Every refusal's body, `{"error": "…"}`, with `code` where a refusal has a stable name:
 * registered once, referred to by every route.
 */
export const ERROR_SCHEMA = {
  $id: "error",
  type: "object",
  required: ["error"],
  additionalProperties: false,
  properties: { error: { type: "string" }, code: { type: "string" } },
} as const;

/** A route's answers: `ok` for 200 (and any others given), the error body for 4xx and 5xx. */
export function responses(ok: object, others: Record<number, object> = {}) {
  return { 200: ok, ...others, "4xx": { $ref: "error#" }, "5xx": { $ref: "error#" } };
}

/** The answer `{"ok": true}`. */
export const OK_SCHEMA = {
  type: "object",
  required: ["ok"],
  additionalProperties: false,
  properties: { ok: { type: "boolean" } },
} as const;

const POST_SCHEMA = {
  type: "object",
  required: ["user", "title", "image", "postId", "date", "location", "status"],
  properties: {
    user: { type: "string" },
    title: { type: "string" },
    image: { type: "string" },
    postId: { type: "string" },
    date: { type: "integer" },
    location: {
      type: "object",
      required: ["latitude", "longitude"],
      properties: { latitude: { type: "number" }, longitude: { type: "number" } },
    },
    status: { type: "string", enum: ["open", "cleaned"] },
    afterImage: { type: "string" },
    cleanedAt: { type: "integer" },
    state: { type: "string", enum: ["reopened"], description: "open again after a reopened cleaning" },
    confirmations: {
      type: "integer",
      description: "confirmations that the litter is still there; absent: none",
    },
    hidden: { type: "boolean", description: "own posts only: hidden by flags until reviewed" },
    municipality: { type: "string", description: "the code of the municipality it lies in" },
    municipalStatus: { type: "string", enum: ["received", "scheduled", "not_ours"] },
    scheduledFor: { type: "string", format: "date", description: "the day the cleaning is scheduled for" },
    municipalNote: { type: "string", description: "the municipality's latest public note" },
  },
} as const;

/**
 * A list of posts. Lists are serialised by postJson (coordinates always with a fraction, which
 * a JSON serialiser would drop from 41.0), so this schema describes the answer, it does not
 * write it.
 */
export const POSTS_SCHEMA = { type: "array", items: POST_SCHEMA } as const;

/** One user's own data: no shared or browser cache keeps it, the sign-in's refusals included. */
export const noStore: preHandlerAsyncHookHandler = async (_request, reply) => {
  void reply.header("cache-control", "no-store");
};
