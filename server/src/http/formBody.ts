import type { Readable } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "../httpError.js";
import { FormDecoder, formFields } from "./formDecoder.js";
import { FormDecoderPool, type FormJob } from "./formDecoderPool.js";

/**
 * Bodies up to this size are decoded on the event loop (well under a millisecond); the first
 * byte beyond it sends the body to a decoder thread, which takes what arrived so far too.
 */
const INLINE_BYTES = 64 * 1024;

/**
 * Work that holds the loop for milliseconds, one piece per turn of the event loop: a large
 * body's fields becoming strings and the handler that runs on with them at once (the photo's
 * Base64). Bodies that the threads finish together then do not add up to one long stall, and
 * the requests that arrive in between are answered between them.
 */
const heavy: (() => void)[] = [];

function oneATurn(work: () => void): void {
  heavy.push(work);
  if (heavy.length === 1) setImmediate(runHeavy);
}

function runHeavy(): void {
  try {
    heavy[0]!();
  } finally {
    heavy.shift();
    // Set from within this turn's immediates, it runs in the next turn.
    if (heavy.length > 0) setImmediate(runHeavy);
  }
}

const asError = (thrown: unknown): Error => (thrown instanceof Error ? thrown : new Error(String(thrown)));

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `The request body may be at most ${limit} bytes`);
}

/** Reads the form from the request's stream, never beyond the route's body limit. */
function readForm(
  request: FastifyRequest,
  payload: Readable,
  pool: FormDecoderPool,
): Promise<Record<string, string>> {
  const limit = request.routeOptions.bodyLimit ?? 64 * 1024;
  const declared = Number(request.headers["content-length"] ?? NaN);
  if (declared > limit) return Promise.reject(tooLarge(limit));
  const expectedBytes = Number.isFinite(declared) ? declared : 16 * 1024;
  return new Promise((resolve, reject) => {
    let received = 0;
    /** The chunks of a body not yet known to be large. */
    let held: Buffer[] = [];
    let job: FormJob | null = null;
    let finished = false;
    const finish = (error: Error | null) => {
      if (finished) return;
      finished = true;
      payload.removeListener("data", onData);
      payload.removeListener("end", onEnd);
      payload.removeListener("error", finish);
      if (error !== null) {
        job?.drop();
        // What is still on its way is read and dropped, so that the refusal can be answered.
        payload.resume();
        reject(error);
        return;
      }
      if (job !== null) {
        job.end();
        job.result.then(
          (form) =>
            oneATurn(() => {
              try {
                resolve(formFields(form));
              } catch (error) {
                reject(asError(error));
              }
            }),
          reject,
        );
        return;
      }
      try {
        const decoder = new FormDecoder(expectedBytes);
        for (const chunk of held) decoder.write(chunk);
        resolve(decoder.end());
      } catch (parseError) {
        reject(asError(parseError));
      }
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) return finish(tooLarge(limit));
      if (job === null) {
        if (received <= INLINE_BYTES) {
          held.push(chunk);
          return;
        }
        try {
          job = pool.start(expectedBytes, () => payload.resume());
        } catch (error) {
          return finish(error as Error);
        }
        // A refusal or a failed thread ends the body at once.
        job.result.catch((error: Error) => finish(error));
        for (const early of held) job.write(early);
        held = [];
      }
      // The thread decodes slower than loopback delivers: the body waits rather than piling up.
      if (!job.write(chunk)) payload.pause();
    };
    const onEnd = () => finish(null);
    payload.on("data", onData);
    payload.on("end", onEnd);
    payload.on("error", finish);
    // A body whose stream is destroyed without an end or an error frees its thread's buffer.
    payload.once("close", () => {
      if (!finished) job?.drop();
    });
  });
}

/**
 * Forms (application/x-www-form-urlencoded, UTF-8) are the only bodies the API takes: every
 * other type, JSON included, is refused with 415, so no body skips the form checks.
 */
export function registerFormParser(app: FastifyInstance, decoderThreads: number): void {
  const pool = new FormDecoderPool(decoderThreads);
  // After the last request: Fastify runs onClose once the server has stopped taking them.
  app.addHook("onClose", () => pool.close());
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    (request: FastifyRequest, payload: Readable) => {
      const charset = /;\s*charset=("?)([^";]+)\1/i.exec(request.headers["content-type"] ?? "")?.[2];
      if (charset !== undefined && charset.toLowerCase() !== "utf-8") {
        return Promise.reject(new HttpError(415, "Form bodies must be UTF-8"));
      }
      return readForm(request, payload, pool);
    },
  );
}
