import { isAscii } from "node:buffer";
import type { Readable } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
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

/** Text from UTF-8 bytes; invalid UTF-8 (overlong forms, surrogates, stray bytes) is refused. */
function text(bytes: Buffer): string {
  // Base64 photos are megabytes of ASCII: a one-byte string without a decoder pass.
  if (isAscii(bytes)) return bytes.toString("latin1");
  try {
    return utf8.decode(bytes);
  } catch {
    throw new HttpError(400, "Form fields must be valid UTF-8");
  }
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
    // Pages of an unsafe allocation become resident only as they are written.
    this.out = Buffer.allocUnsafe(Math.max(256, expectedBytes));
  }

  private push(byte: number): void {
    if (this.length === this.out.length) {
      const grown = Buffer.allocUnsafe(this.out.length * 2);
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

  write(chunk: Buffer): void {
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

  /** The fields, each key once; refuses invalid UTF-8, U+0000 and repeated keys. */
  end(): Record<string, string> {
    this.endPair();
    const fields: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [start, keyEnd, end] of this.pairs) {
      const key = text(this.out.subarray(start, keyEnd));
      const value = text(this.out.subarray(keyEnd, end));
      // No database text type can hold U+0000 (PostgreSQL refuses it outright).
      if (key.includes("\u0000") || value.includes("\u0000")) {
        throw new HttpError(400, "Form fields may not contain the character U+0000");
      }
      if (Object.hasOwn(fields, key)) {
        throw new HttpError(400, `The form field "${key}" is given more than once`);
      }
      fields[key] = value;
    }
    this.out = Buffer.alloc(0);
    return fields;
  }
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `The request body may be at most ${limit} bytes`);
}

/** Reads the form from the request's stream, never beyond the route's body limit. */
function readForm(request: FastifyRequest, payload: Readable): Promise<Record<string, string>> {
  const limit = request.routeOptions.bodyLimit ?? 64 * 1024;
  const declared = Number(request.headers["content-length"] ?? NaN);
  if (declared > limit) return Promise.reject(tooLarge(limit));
  const decoder = new FormDecoder(Number.isFinite(declared) ? declared : 16 * 1024);
  return new Promise((resolve, reject) => {
    let received = 0;
    const finish = (error: Error | null) => {
      payload.removeListener("data", onData);
      payload.removeListener("end", onEnd);
      payload.removeListener("error", finish);
      if (error !== null) {
        // What is still on its way is read and dropped, so that the refusal can be answered.
        payload.resume();
        reject(error);
        return;
      }
      try {
        resolve(decoder.end());
      } catch (parseError) {
        reject(parseError instanceof Error ? parseError : new Error(String(parseError)));
      }
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) return finish(tooLarge(limit));
      try {
        decoder.write(chunk);
      } catch (error) {
        finish(error as Error);
      }
    };
    const onEnd = () => finish(null);
    payload.on("data", onData);
    payload.on("end", onEnd);
    payload.on("error", finish);
  });
}

/**
 * Forms (application/x-www-form-urlencoded, UTF-8) are the only bodies the API takes: every
 * other type, JSON included, is refused with 415, so no body skips the form checks.
 */
export function registerFormParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    (request: FastifyRequest, payload: Readable) => {
      const charset = /;\s*charset=("?)([^";]+)\1/i.exec(request.headers["content-type"] ?? "")?.[2];
      if (charset !== undefined && charset.toLowerCase() !== "utf-8") {
        return Promise.reject(new HttpError(415, "Form bodies must be UTF-8"));
      }
      return readForm(request, payload);
    },
  );
}
