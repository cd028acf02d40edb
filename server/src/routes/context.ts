import type { FastifyRequest } from "fastify";
import type { Config } from "../config.js";
import type { IdTokenVerifier } from "../auth/idTokenVerifier.js";
import type { PostsService } from "../services/postsService.js";
import type { UsersService } from "../services/usersService.js";

/** What route handlers may use: the services and the token check. */
export interface RouteContext {
  readonly config: Config;
  readonly posts: PostsService;
  readonly users: UsersService;
  readonly verifier: IdTokenVerifier;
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
