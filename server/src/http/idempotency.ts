import type { FastifyRequest } from "fastify";
import { HttpError } from "../httpError.js";

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,128}$/;

/** The request's Idempotency-Key, or null without one; 400 when it is not of the key's form. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const key = request.headers["idempotency-key"];
  if (key === undefined) return null;
  if (typeof key !== "string" || !IDEMPOTENCY_KEY.test(key)) {
    throw new HttpError(
      400,
      "Idempotency-Key must be 8 to 128 letters, digits, '-' or '_'",
      "invalid_idempotency_key",
    );
  }
  return key;
}
