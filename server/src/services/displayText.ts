import { HttpError } from "../httpError.js";

/** Length in characters as people count them (code points), not UTF-16 units. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

// Bidirectional embeddings, overrides and isolates: they reorder the text around them.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;
// What shows nothing: spaces, format and control characters, and the blank "letters".
const INVISIBLE = /^[\p{White_Space}\p{Cf}\p{Cc}\u115F\u1160\u2800\u3164\uFFA0]+$/u;

/**
 * A name or title others see: no text that reorders its surroundings or shows as nothing. A
 * title may be only spaces (U+0020), which the app has always let one post; a name may not.
 */
export function checkDisplayText(field: "title" | "username" | "note", text: string): void {
  if (BIDI_CONTROLS.test(text)) {
    throw new HttpError(400, `"${field}" may not contain bidirectional control characters`, "bidi_text");
  }
  if (field === "title" && /^ +$/.test(text)) return;
  if (INVISIBLE.test(text))
    throw new HttpError(400, `"${field}" must contain visible characters`, "invisible_text");
}
