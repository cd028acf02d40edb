import { Worker } from "node:worker_threads";
import { HttpError } from "../httpError.js";
import type { DecodedForm } from "./formDecoder.js";
import type { FormWorkerReply, FormWorkerRequest } from "./formWorker.js";

/**
 * Raw bytes go to a thread in batches of this size, handed over and handed back once decoded,
 * so that a body allocates no memory per chunk (which would have the garbage collector run
 * several times a second under uploads).
 */
const BATCH_BYTES = 256 * 1024;
/** Batches of one body on their way or being decoded there before the body waits. */
const BATCHES_IN_FLIGHT = 4;
/** Batches kept for the next bodies. */
const SPARE_BATCHES = 32;

// Built, the thread runs formWorker.js. From the TypeScript sources (tests, benches) it loads
// formWorker.ts through tsx, which those runs have installed.
const SOURCE = import.meta.url.endsWith(".ts");

function startThread(): Worker {
  if (!SOURCE) return new Worker(new URL("./formWorker.js", import.meta.url));
  const tsx = import.meta.resolve("tsx/esm/api");
  const program = new URL("./formWorker.ts", import.meta.url).href;
  return new Worker(
    `import(${JSON.stringify(tsx)}).then((tsx) => tsx.tsImport(${JSON.stringify(program)}, ${JSON.stringify(import.meta.url)}))`,
    { eval: true },
  );
}

/** A body on its thread: the batch being filled, the batches sent, and its result. */
class Job {
  batch: Uint8Array | null = null;
  filled = 0;
  inFlight = 0;
  ended = false;
  resolve!: (form: DecodedForm) => void;
  reject!: (error: Error) => void;
  // After the two above: class fields are set in order.
  readonly result = new Promise<DecodedForm>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });

  constructor(readonly onDrain: () => void) {
    // A body dropped before its thread failed has nobody waiting for its result.
    this.result.catch(() => {});
  }
}

/** One thread and the bodies it is decoding. */
class DecoderThread {
  readonly jobs = new Map<number, Job>();
  private readonly worker: Worker;

  constructor(onBatch: (buffer: ArrayBuffer) => void, onExit: (thread: DecoderThread) => void) {
    this.worker = startThread();
    // It never keeps the process alive by itself.
    this.worker.unref();
    this.worker.on("message", (reply: FormWorkerReply) => {
      const job = this.jobs.get(reply.id);
      if (reply.type === "written") {
        onBatch(reply.bytes.buffer as ArrayBuffer);
        if (job !== undefined && job.inFlight-- === BATCHES_IN_FLIGHT) job.onDrain();
        return;
      }
      if (job === undefined) return;
      this.jobs.delete(reply.id);
      if (reply.type === "done") job.resolve(reply.form);
      else job.reject(new HttpError(reply.status, reply.message));
    });
    let failed = false;
    const fail = (error: Error) => {
      if (failed) return;
      failed = true;
      onExit(this);
      for (const job of this.jobs.values()) job.reject(error);
      this.jobs.clear();
    };
    this.worker.on("error", fail);
    this.worker.on("exit", (code) => fail(new Error(`a form decoder thread stopped (exit code ${code})`)));
  }

  send(message: FormWorkerRequest, transfer: ArrayBuffer[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  terminate(): Promise<number> {
    return this.worker.terminate();
  }
}

/** A body being decoded on a thread of the pool. */
export interface FormJob {
  /** Sends a chunk on; false when enough is on its way that the body should wait for `onDrain`. */
  write(chunk: Uint8Array): boolean;
  /** Says that the body is complete. */
  end(): void;
  /**
   * The checked form once the body has ended, or its refusal (the same as the decoder's on the
   * event loop); a refusal or a failed thread rejects at once, before the end.
   */
  readonly result: Promise<DecodedForm>;
  /** Forgets the body (refused, or its connection gone). */
  drop(): void;
}

/**
 * A few threads that decode large form bodies, so that their bytes never pass through a loop of
 * JavaScript on the event loop: each body goes to the least busy thread as its chunks arrive,
 * and comes back decoded with its bytes transferred. Threads start when first needed; one that
 * fails ends its bodies (500) and is replaced by the next body.
 */
export class FormDecoderPool {
  private readonly threads: DecoderThread[] = [];
  private readonly spare: ArrayBuffer[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly size: number) {}

  start(expectedBytes: number, onDrain: () => void): FormJob {
    if (this.closed) throw new Error("the form decoder threads were closed");
    const thread = this.leastBusy();
    const id = this.nextId++;
    const job = new Job(onDrain);
    thread.jobs.set(id, job);
    thread.send({ type: "start", id, expectedBytes });
    const flush = () => {
      if (job.batch === null) return;
      const bytes = job.batch.subarray(0, job.filled);
      job.batch = null;
      job.filled = 0;
      job.inFlight++;
      thread.send({ type: "write", id, bytes }, [bytes.buffer as ArrayBuffer]);
    };
    return {
      write: (chunk) => {
        for (let at = 0; at < chunk.length;) {
          job.batch ??= new Uint8Array(this.spare.pop() ?? new ArrayBuffer(BATCH_BYTES));
          const taken = Math.min(chunk.length - at, job.batch.length - job.filled);
          job.batch.set(chunk.subarray(at, at + taken), job.filled);
          job.filled += taken;
          at += taken;
          if (job.filled === job.batch.length) flush();
        }
        return job.inFlight < BATCHES_IN_FLIGHT;
      },
      end() {
        if (job.ended) return;
        job.ended = true;
        flush();
        thread.send({ type: "end", id });
      },
      result: job.result,
      drop() {
        job.batch = null;
        if (thread.jobs.delete(id)) thread.send({ type: "drop", id });
      },
    };
  }

  private leastBusy(): DecoderThread {
    if (this.threads.length < this.size) {
      const idle = this.threads.find((thread) => thread.jobs.size === 0);
      if (idle !== undefined) return idle;
      const thread = new DecoderThread(
        (buffer) => {
          if (this.spare.length < SPARE_BATCHES && buffer.byteLength === BATCH_BYTES) this.spare.push(buffer);
        },
        (gone) => {
          const at = this.threads.indexOf(gone);
          if (at >= 0) this.threads.splice(at, 1);
        },
      );
      this.threads.push(thread);
      return thread;
    }
    return this.threads.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
  }

  /** Stops every thread; bodies still being decoded fail. */
  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((thread) => thread.terminate()));
  }
}
