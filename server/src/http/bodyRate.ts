import type { EventEmitter } from "node:events";
import { Transform, type Readable } from "node:stream";
import { HttpError } from "../httpError.js";

export interface BodyRate {
  /** The time a body may take before its rate counts. */
  readonly graceMs: number;
  /** The least average rate, from the start, once the grace is over. */
  readonly minBytesPerSecond: number;
}

/** How often the rate is looked at. */
const CHECK_EVERY_MS = 1000;

/**
 * The body as it arrives, ended with 408 once it has come slower than `rate` on average after
 * its grace: a client trickling a large body cannot hold what it holds (an upload slot) for the
 * whole request timeout. `onTooSlow` runs first (to close the connection with the answer). The
 * watch ends with the body, or when `response` closes (an answer sent before the body was read).
 */
export function minimumRate(
  payload: Readable,
  response: EventEmitter,
  rate: BodyRate,
  onTooSlow: () => void,
): Readable {
  const started = Date.now();
  let received = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      received += chunk.length;
      next(null, chunk);
    },
  });
  const timer = setInterval(() => {
    const elapsed = Date.now() - started;
    if (elapsed < rate.graceMs || received >= (rate.minBytesPerSecond * elapsed) / 1000) return;
    stop();
    onTooSlow();
    payload.unpipe(counted);
    // Only a reader that listens for it gets the refusal; nobody else may be handed an error.
    if (counted.listenerCount("error") > 0) counted.destroy(new HttpError(408, TOO_SLOW, "too_slow"));
    else counted.destroy();
  }, CHECK_EVERY_MS);
  timer.unref();
  const stop = () => clearInterval(timer);
  counted.once("end", stop);
  counted.once("close", stop);
  response.once("close", stop);
  payload.once("error", (error) => {
    if (counted.listenerCount("error") > 0) counted.destroy(error);
    else counted.destroy();
  });
  payload.pipe(counted);
  return counted;
}

const TOO_SLOW = "The request body arrived too slowly; try again on a better connection";
