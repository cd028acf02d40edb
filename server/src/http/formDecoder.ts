import { isAscii, isUtf8 } from "node:buffer";
import { HttpError } from "../httpError.js";

const PERCENT = 0x25;
const PLUS = 0x2b;
const AMPERSAND = 0x26;
const EQUALS = 0x3d;

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/**
 * A decoded and checked form before its values become strings: the decoded bytes, each key's
 * text and its value's place in `bytes` (start and end, two numbers per key). It crosses threads
 * as it is, `bytes` transferred.
 */
export interface DecodedForm {
  readonly bytes: Uint8Array;
  readonly keys: readonly string[];
  readonly values: readonly number[];
}

/** Invalid UTF-8 (overlong forms, surrogates, stray bytes) is refused. */
function checkUtf8(bytes: Uint8Array): void {
  if (!isAscii(bytes) && !isUtf8(bytes)) throw new HttpError(400, "Form fields must be valid UTF-8");
}

/** Text from checked UTF-8 bytes. */
function text(bytes: Uint8Array): string {
  // Base64 photos are megabytes of ASCII: a one-byte string without a decoder pass.
  if (isAscii(bytes)) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
  return utf8.decode(bytes);
}

/**
 * Decodes application/x-www-form-urlencoded bytes as they arrive, into one buffer no larger than
 * what has arrived: percent-escapes and "+" are decoded on the way, so the body is never held
 * twice (raw and decoded) and no intermediate strings are made.
 */
export class FormDecoder {
  private out: Buffer;
  private length = 0;
  /** Offsets of each finished pair in `out`: key start, key end (= value start), value end. */
  private readonly pairs: [number, number, number][] = [];
  private pairStart = 0;
  private keyEnd = -1;
  /** Whether the current pair has any byte at all ("" between two "&" is no pair). */
  private seen = false;
  /** Pending percent-escape: 0 none, 1 after "%", 2 after "%" and one digit. */
  private escape = 0;
  private escapeHigh = 0;

  constructor(expectedBytes: number) {
    // Pages of an unsafe allocation become resident only as they are written. Never a slice of
    // the shared pool: the bytes may be transferred to another thread.
    this.out = Buffer.allocUnsafeSlow(Math.max(256, expectedBytes));
  }

  private push(byte: number): void {
    if (this.length === this.out.length) {
      const grown = Buffer.allocUnsafeSlow(this.out.length * 2);
      this.out.copy(grown, 0, 0, this.length);
      this.out = grown;
    }
    this.out[this.length++] = byte;
  }

  /** A "%" not followed by two hex digits stands for itself, as URLSearchParams reads it. */
  private flushEscape(): void {
    if (this.escape >= 1) this.push(PERCENT);
    if (this.escape === 2) this.push(this.escapeHigh);
    this.escape = 0;
  }

  write(chunk: Uint8Array): void {
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i]!;
      if (byte !== AMPERSAND) this.seen = true;
      if (this.escape !== 0) {
        const value = hexValue(byte);
        if (value >= 0 && this.escape === 1) {
          this.escape = 2;
          this.escapeHigh = byte;
          continue;
        }
        if (value >= 0) {
          this.escape = 0;
          this.push((hexValue(this.escapeHigh) << 4) | value);
          continue;
        }
        this.flushEscape();
      }
      if (byte === PERCENT) this.escape = 1;
      else if (byte === PLUS) this.push(0x20);
      else if (byte === AMPERSAND) this.endPair();
      else if (byte === EQUALS && this.keyEnd < 0) this.keyEnd = this.length;
      else this.push(byte);
    }
  }

  private endPair(): void {
    this.flushEscape();
    const keyEnd = this.keyEnd < 0 ? this.length : this.keyEnd;
    if (this.seen) this.pairs.push([this.pairStart, keyEnd, this.length]);
    this.pairStart = this.length;
    this.keyEnd = -1;
    this.seen = false;
  }

  /**
   * The form, checked: refuses invalid UTF-8, U+0000 and repeated keys, pair by pair in the
   * body's order. Values stay bytes, so this can run where they are not needed as strings.
   */
  finish(): DecodedForm {
    this.endPair();
    const bytes = this.out.subarray(0, this.length);
    this.out = Buffer.alloc(0);
    const keys: string[] = [];
    const values: number[] = [];
    const seen = new Set<string>();
    for (const [start, keyEnd, end] of this.pairs) {
      const key = bytes.subarray(start, keyEnd);
      const value = bytes.subarray(keyEnd, end);
      checkUtf8(key);
      checkUtf8(value);
      // No database text type can hold U+0000 (PostgreSQL refuses it outright); in UTF-8 a zero
      // byte is that character and nothing else.
      if (key.includes(0) || value.includes(0)) {
        throw new HttpError(400, "Form fields may not contain the character U+0000");
      }
      const name = text(key);
      if (seen.has(name)) throw new HttpError(400, `The form field "${name}" is given more than once`);
      seen.add(name);
      keys.push(name);
      values.push(keyEnd, end);
    }
    return { bytes, keys, values };
  }

  /** The fields, each key once; refuses invalid UTF-8, U+0000 and repeated keys. */
  end(): Record<string, string> {
    return formFields(this.finish());
  }
}

/** The fields of a checked form, as strings. */
export function formFields(form: DecodedForm): Record<string, string> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  form.keys.forEach((key, i) => {
    fields[key] = text(form.bytes.subarray(form.values[2 * i], form.values[2 * i + 1]));
  });
  return fields;
}
