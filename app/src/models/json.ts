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
