import type { FastifyInstance } from "fastify";
import { HttpError } from "../httpError.js";

/** Whether a parsed value (text, or a list of texts) holds U+0000. */
function holdsNul(value: unknown): boolean {
  if (typeof value === "string") return value.includes("\u0000");
  return Array.isArray(value) && value.some(holdsNul);
}

/** The name of the first path parameter or query value holding U+0000, or null. */
function nulIn(...sources: unknown[]): string | null {
  for (const source of sources) {
    if (typeof source !== "object" || source === null) continue;
    const found = Object.entries(source).find(([, value]) => holdsNul(value));
    if (found !== undefined) return found[0];
  }
  return null;
}

/**
 * No database text type can hold U+0000 (PostgreSQL refuses it with an error of its own): a path
 * parameter or query value with it is refused with 400 before any route reads it, as form fields are.
 */
export function registerNulCheck(app: FastifyInstance): void {
  app.addHook("onRequest", (request, _reply, done) => {
    const name = nulIn(request.params, request.query);
    done(
      name === null
        ? undefined
        : new HttpError(400, `"${name}" may not contain the character U+0000`, "nul_character"),
    );
  });
}
