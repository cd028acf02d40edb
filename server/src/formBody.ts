import type { FastifyInstance } from "fastify";
import { HttpError } from "./httpError.js";

/**
 * Parses application/x-www-form-urlencoded bodies (UTF-8) into a prototype-less record of
 * texts. A key given twice is refused rather than silently turned into a list or dropped.
 */
export function parseForm(body: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, value] of new URLSearchParams(body)) {
    // No database text type can hold U+0000 (PostgreSQL refuses it outright).
    if (key.includes("\u0000") || value.includes("\u0000")) {
      throw new HttpError(400, "Form fields may not contain the character U+0000");
    }
    if (Object.hasOwn(fields, key)) {
      throw new HttpError(400, `The form field "${key}" is given more than once`);
    }
    fields[key] = value;
  }
  return fields;
}

export function registerFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (request, body, done) => {
      const charset = /;\s*charset=("?)([^";]+)\1/i.exec(request.headers["content-type"] ?? "")?.[2];
      if (charset !== undefined && charset.toLowerCase() !== "utf-8") {
        done(new HttpError(415, "Form bodies must be UTF-8"), undefined);
        return;
      }
      try {
        done(null, parseForm(body as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}
