import { ERROR_CODES } from "@cleanova/contract";
// The JSON schemas the routes share: form bodies, path parameters and the answers.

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

export const uidParams = {
  type: "object",
  required: ["uid"],
  properties: { uid: { type: "string", minLength: 1, maxLength: UID_MAX_LENGTH, pattern: "^[^\\u0000]+$" } },
} as const;

/**
 * Every refusal's body, `{"error": "…", "code": "…"}` with a code of the contract's list:
 * registered once, referred to by every route.
 */
export const ERROR_SCHEMA = {
  $id: "error",
  type: "object",
  required: ["error", "code"],
  additionalProperties: false,
  properties: {
    error: { type: "string", description: "what was refused, in English, for logs and API users" },
    code: {
      type: "string",
      enum: Object.keys(ERROR_CODES),
      description: `the refusal's stable name, for clients that show their own words: ${Object.entries(
        ERROR_CODES,
      )
        .map(([code, meaning]) => `\`${code}\` ${meaning}`)
        .join("; ")}`,
    },
  },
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
    hidden: { type: "boolean", description: "own posts only: hidden by flags until reviewed" },
  },
} as const;

/**
 * A list of posts. Lists are serialised by postJson (coordinates always with a fraction, which
 * a JSON serialiser would drop from 41.0), so this schema describes the answer, it does not
 * write it.
 */
export const POSTS_SCHEMA = { type: "array", items: POST_SCHEMA } as const;
