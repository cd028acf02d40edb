import type { Config } from "../config.js";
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

/** The per-route setting that puts a write under the write rate limit. */
export function writeLimit(ctx: RouteContext) {
  return { rateLimit: { max: ctx.config.writeRateLimit, timeWindow: 60_000 } };
}
