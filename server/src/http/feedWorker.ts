import { Worker } from "node:worker_threads";

/** One post as the worker keeps it: its place in the feed's order and its JSON text. */
export interface WorkerEntry {
  readonly id: string;
  readonly date: number;
  readonly seq: number;
  readonly json: string;
}

/** The feed's bytes as the worker built them: raw, compressed, and the changes reset's forms. */
export interface BuiltFeed {
  readonly raw: Buffer;
  readonly br: Buffer;
  readonly gzip: Buffer;
  readonly resetBr: Buffer;
  readonly resetGzip: Buffer;
}

type Reply = { readonly id: number; readonly error?: string } & Partial<Record<keyof BuiltFeed, Uint8Array>>;

/**
 * The worker's program: it keeps every post of the feed (by id, with its JSON) and, when asked,
 * sorts them into the feed's order (date, then insertion, newest first), joins them and
 * compresses the feed and the changes reset around it. Brotli's quality 4 compresses this JSON
 * (dominated by random ids) as well as 5–9 do, several times faster. It is plain JavaScript run
 * from a string, so it is the same program from the TypeScript sources and the built files.
 * Buffers go back transferred, not copied; one that shares its memory with others is copied first.
 */
const PROGRAM = String.raw`
const { parentPort } = require("node:worker_threads");
const zlib = require("node:zlib");
const { promisify } = require("node:util");
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const posts = new Map();
let order = [];
let sorted = true;
const compress = (raw) => {
  const chunkSize = 1 << 20;
  return Promise.all([
    brotli(raw, {
      chunkSize,
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gzip(raw, { chunkSize, level: 6 }),
  ]);
};
const own = (buffer) =>
  buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength ? buffer : new Uint8Array(buffer);
parentPort.on("message", async (message) => {
  if (message.type === "clear") {
    posts.clear();
    sorted = false;
  } else if (message.type === "apply") {
    for (const id of message.removed) posts.delete(id);
    for (const entry of message.upserts) posts.set(entry.id, entry);
    sorted = false;
  } else if (message.type === "build") {
    try {
      if (!sorted) {
        order = [...posts.values()].sort((a, b) => b.date - a.date || b.seq - a.seq);
        sorted = true;
      }
      const raw = Buffer.from("[" + order.map((entry) => entry.json).join(",") + "]");
      const reset = Buffer.concat([
        Buffer.from('{"cursor":' + JSON.stringify(String(message.cursor)) + ',"reset":true,"posts":'),
        raw,
        Buffer.from("}"),
      ]);
      const [[br, gz], [resetBr, resetGzip]] = await Promise.all([compress(raw), compress(reset)]);
      const built = { raw: own(raw), br: own(br), gzip: own(gz), resetBr: own(resetBr), resetGzip: own(resetGzip) };
      parentPort.postMessage({ id: message.id, ...built }, Object.values(built).map((b) => b.buffer));
    } catch (error) {
      parentPort.postMessage({ id: message.id, error: String(error && error.stack || error) });
    }
  }
});
`;

const asBuffer = (bytes: Uint8Array | undefined): Buffer => {
  if (bytes === undefined) throw new Error("the feed worker sent no bytes");
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
};

/**
 * A worker thread that keeps the feed's posts and builds its bytes, so neither the joining of a
 * whole feed nor its compression holds the event loop. Messages are handled in the order sent:
 * the posts applied before a build are in it. A worker that fails ends every build awaited and
 * reports through `onExit`; it is not restarted here.
 */
export class FeedWorker {
  private readonly worker: Worker;
  private readonly builds = new Map<
    number,
    { resolve: (feed: BuiltFeed) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(onExit: () => void) {
    this.worker = new Worker(PROGRAM, { eval: true });
    // It never keeps the process alive by itself.
    this.worker.unref();
    this.worker.on("message", (reply: Reply) => {
      const build = this.builds.get(reply.id);
      if (build === undefined) return;
      this.builds.delete(reply.id);
      if (reply.error !== undefined) build.reject(new Error(`Building the feed failed: ${reply.error}`));
      else {
        try {
          build.resolve({
            raw: asBuffer(reply.raw),
            br: asBuffer(reply.br),
            gzip: asBuffer(reply.gzip),
            resetBr: asBuffer(reply.resetBr),
            resetGzip: asBuffer(reply.resetGzip),
          });
        } catch (error) {
          build.reject(error as Error);
        }
      }
    });
    const fail = (error: Error) => {
      this.failure ??= error;
      for (const build of this.builds.values()) build.reject(error);
      this.builds.clear();
      onExit();
    };
    this.worker.on("error", fail);
    this.worker.on("exit", (code) => fail(new Error(`the feed worker stopped (exit code ${code})`)));
  }

  /** Forgets every post. */
  clear(): void {
    this.worker.postMessage({ type: "clear" });
  }

  /** Drops the `removed` ids, then adds or replaces the `upserts`. */
  apply(upserts: readonly WorkerEntry[], removed: readonly string[]): void {
    this.worker.postMessage({ type: "apply", upserts, removed });
  }

  /** The bytes of the posts applied so far, the changes reset's carrying `cursor`. */
  build(cursor: number): Promise<BuiltFeed> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.builds.set(id, { resolve, reject });
      this.worker.postMessage({ type: "build", id, cursor });
    });
  }

  async close(): Promise<void> {
    this.failure ??= new Error("the feed worker was closed");
    await this.worker.terminate();
  }
}
