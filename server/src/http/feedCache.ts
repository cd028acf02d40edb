import { setImmediate as nextTurn } from "node:timers/promises";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FeedSource } from "../db/repositories.js";
import { postJson } from "./postJson.js";

type FeedEncoding = "br" | "gzip";
export const FEED_ENCODINGS: readonly FeedEncoding[] = ["br", "gzip"];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Posts per database read while the feed is built: each read and its JSON take a few ms. */
const PAGE_SIZE = 1000;
/** Builds tried while writes keep moving the version underneath before one is sent unkept. */
const MAX_ATTEMPTS = 3;

/**
 * Compression on the thread pool, never on the event loop. Brotli's quality 4 compresses this
 * JSON (dominated by random ids) as well as 5–9 do, several times faster; 10 and 11 take
 * seconds per megabyte.
 */
function compress(raw: Buffer, encoding: FeedEncoding): Promise<Buffer> {
  const chunkSize = 1 << 20;
  return encoding === "br"
    ? brotli(raw, {
        chunkSize,
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
    : gzip(raw, { chunkSize, level: 6 });
}

/** One serialised feed: its raw JSON and, once compressed, the same bytes in each encoding. */
class FeedSnapshot {
  /** A weak validator: it names the feed's content, which every encoding of it shares. */
  readonly etag: string | null;
  private readonly encodings: ReadonlyMap<FeedEncoding, Promise<Buffer>>;

  /** `version` is null when writes moved the feed while it was read: such a snapshot is not kept. */
  constructor(
    readonly version: number | null,
    readonly raw: Buffer,
  ) {
    this.etag = version === null ? null : `W/"feed-${version}"`;
    this.encodings = new Map(
      FEED_ENCODINGS.map((encoding) => {
        const promise = compress(raw, encoding);
        // A failure reaches the request that asks for this encoding, not the process.
        promise.catch(() => undefined);
        return [encoding, promise] as const;
      }),
    );
  }

  encoded(encoding: FeedEncoding): Promise<Buffer> {
    return this.encodings.get(encoding) ?? Promise.resolve(this.raw);
  }
}

/**
 * The serialised feed, kept (raw, brotli and gzip) while the database's feed version stays the
 * same; every write that changes the feed moves that version in its own transaction, so
 * instances sharing one database keep in step. A build reads the posts in short pages with a
 * turn of the event loop between them and compresses on the thread pool, so other requests are
 * answered meanwhile. When the version is the same before and after the reads, no write came
 * in between and the pages form one consistent feed; otherwise it is read again.
 */
export class FeedCache {
  private current: FeedSnapshot | undefined;
  private pending: { readonly version: number; readonly promise: Promise<FeedSnapshot> } | undefined;

  constructor(
    private readonly posts: FeedSource,
    private readonly pageSize = PAGE_SIZE,
  ) {}

  async get(): Promise<FeedSnapshot> {
    const version = await this.posts.feedVersion();
    if (this.current !== undefined && this.current.version === version) return this.current;
    // Requests that saw the same version share one build; a newer version gets its own.
    if (this.pending?.version !== version) {
      const promise = this.build(version).then((snapshot) => {
        if (snapshot.version !== null && snapshot.version >= (this.current?.version ?? -1)) {
          this.current = snapshot;
        }
        return snapshot;
      });
      this.pending = { version, promise };
      const settle = () => {
        if (this.pending?.promise === promise) this.pending = undefined;
      };
      promise.then(settle, settle);
    }
    return this.pending.promise;
  }

  private async build(seen: number): Promise<FeedSnapshot> {
    let version = seen;
    for (let attempt = 1; ; attempt++) {
      const raw = await this.serialise();
      const after = await this.posts.feedVersion();
      if (after === version) return new FeedSnapshot(version, raw);
      if (attempt === MAX_ATTEMPTS) return new FeedSnapshot(null, raw);
      version = after;
    }
  }

  private async serialise(): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const page of this.posts.feedPages(this.pageSize)) {
      chunks.push(Buffer.from((chunks.length === 0 ? "[" : ",") + page.map(postJson).join(",")));
      await nextTurn();
    }
    chunks.push(Buffer.from(chunks.length === 0 ? "[]" : "]"));
    return Buffer.concat(chunks);
  }
}
