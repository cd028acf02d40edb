import type { FastifyRequest } from "fastify";
import type { Config } from "../config.js";
import { HttpError } from "../httpError.js";
import type { IdTokenVerifier } from "../auth/idTokenVerifier.js";
import type { PostsRepository } from "../db/postsRepository.js";
import type { UsersRepository } from "../db/usersRepository.js";
import type { PhotoStore } from "../photos/photoStore.js";

/** What route handlers may use: repositories, the photo store and the token check. */
export interface RouteContext {
  readonly config: Config;
  readonly posts: PostsRepository;
  readonly users: UsersRepository;
  readonly photos: PhotoStore;
  readonly verifier: IdTokenVerifier;
  readonly now: () => number;
}

/** A uid as it appears in a path or a form: Firebase uids are at most 128 characters. */
export const UID_MAX_LENGTH = 128;

/** A JSON schema for a form body of exactly these text fields (each with its maximum length). */
export function formSchema(fields: Record<string, number | undefined>) {
  return {
    type: "object",
    additionalProperties: false,
    required: Object.keys(fields),
    properties: Object.fromEntries(
      Object.entries(fields).map(([name, maxLength]) => [
        name,
        maxLength === undefined ? { type: "string" } : { type: "string", maxLength },
      ]),
    ),
  } as const;
}

export const uidParams = {
  type: "object",
  required: ["uid"],
  properties: { uid: { type: "string", minLength: 1, maxLength: UID_MAX_LENGTH, pattern: "^[^\\u0000]+$" } },
} as const;

/** Length in characters as people count them (code points), not UTF-16 units. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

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

// Bidirectional embeddings, overrides and isolates: they reorder the text around them.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;
// What shows nothing: spaces, format and control characters, and the blank "letters".
const INVISIBLE = /^[\p{White_Space}\p{Cf}\p{Cc}\u115F\u1160\u2800\u3164\uFFA0]+$/u;

/** A name or title others see: no text that reorders its surroundings or shows as nothing. */
export function checkDisplayText(field: string, text: string): void {
  if (BIDI_CONTROLS.test(text)) {
    throw new HttpError(400, `"${field}" may not contain bidirectional control characters`);
  }
  if (INVISIBLE.test(text)) throw new HttpError(400, `"${field}" must contain visible characters`);
}
