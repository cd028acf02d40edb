import type { FastifyInstance } from "fastify";
import { HttpError } from "../httpError.js";

/** Whether any text in a parsed path or query (strings, lists of them) holds U+0000. */
function holdsNul(values: unknown): boolean {
  if (typeof values === "string") return values.includes("\u0000");
  if (Array.isArray(values)) return values.some(holdsNul);
  if (typeof values === "object" && values !== null) return Object.values(values).some(holdsNul);
  return false;
}

/**
 * No database text type can hold U+0000 (PostgreSQL refuses it with an error of its own): a path
 * parameter or query value with it is refused with 400 before any route reads it, as form fields are.
 */
export function registerNulCheck(app: FastifyInstance): void {
  app.addHook("onRequest", (request, _reply, done) => {
    done(
      holdsNul(request.params) || holdsNul(request.query)
        ? new HttpError(400, "Paths and queries may not contain the character U+0000")
        : undefined,
    );
  });
}
