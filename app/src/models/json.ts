import type { Static, TSchema } from "typebox";
import { Compile } from "typebox/compile";
import { Settings } from "typebox/system";

// The app runs under a Content-Security-Policy without 'unsafe-eval': checks are built without
// generated code, rather than by trying it (a reported violation) and falling back.
Settings.Set({ useAcceleration: false });

/** Checks of decoded JSON; each throws a TypeError that names the key. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A decoded JSON array of objects, from the answer's text. */
export function parseArrayOfObjects(text: string): JsonObject[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError("The answer must be a JSON array");
  // Checked in place: the decoded array is handed on as it is, not copied.
  decoded.forEach((element: unknown, index) => {
    if (!isJsonObject(element)) throw new TypeError(`Element ${index} must be a JSON object`);
  });
  return decoded as JsonObject[];
}

/**
 * A check of decoded JSON against one of the contract's schemas, compiled once: the value as
 * its type, or a TypeError naming the first key that does not match.
 */
export function schemaCheck<T extends TSchema>(schema: T, what: string): (value: unknown) => Static<T> {
  const validator = Compile(schema);
  return (value) => {
    if (validator.Check(value)) return value;
    const [first] = validator.Errors(value);
    throw new TypeError(
      `${what}${first?.instancePath ?? ""}: ${first?.message ?? "does not match its schema"}`,
    );
  };
}
