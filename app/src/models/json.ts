/** Type checks for decoded JSON; each throws a TypeError that names the key. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A string, or "" when the key is absent or null. */
export function optionalString(object: JsonObject, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a string`);
  return value;
}

/** A string, or undefined when the key is absent; null and other types fail. */
export function presentString(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a string`);
  return value;
}

/** An integer, or undefined when the key is absent or null. */
export function optionalInteger(object: JsonObject, key: string): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new TypeError(`"${key}" must be an integer`);
  return value;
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
