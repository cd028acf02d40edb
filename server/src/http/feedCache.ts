import negotiate from "@fastify/accept-negotiator";
import { setImmediate as nextTurn } from "node:timers/promises";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FeedSource } from "../db/repositories.js";
import { postJson } from "./postJson.js";

type FeedEncoding = "br" | "gzip";
export const FEED_ENCODINGS: readonly FeedEncoding[] = ["br", "gzip"];

/** The encoding of the feed's bytes to send for an Accept-Encoding header; null: the raw bytes. */
export function feedEncoding(acceptEncoding: string | undefined): FeedEncoding | null {
  return acceptEncoding === undefined ? null : negotiate(acceptEncoding, [...FEED_ENCODINGS]);
}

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

/** Bytes with their compressed forms, each compressed once, on the thread pool. */
class EncodedBody {
  private encodings: ReadonlyMap<FeedEncoding, Promise<Buffer>> | undefined;

  /** The body is `parts` one after another. */
  constructor(readonly parts: readonly Buffer[]) {}

  get length(): number {
    return this.parts.reduce((sum, part) => sum + part.length, 0);
  }

  /** Starts compressing into every encoding, once. */
  compress(): ReadonlyMap<FeedEncoding, Promise<Buffer>> {
    if (this.encodings === undefined) {
      const [only] = this.parts;
      const whole = this.parts.length === 1 && only !== undefined ? only : Buffer.concat(this.parts);
      this.encodings = new Map(
        FEED_ENCODINGS.map((encoding) => {
          const promise = compress(whole, encoding);
          // A failure reaches the request that asks for this encoding, not the process.
          promise.catch(() => undefined);
          return [encoding, promise] as const;
        }),
      );
    }
    return this.encodings;
  }

  encoded(encoding: FeedEncoding): Promise<Buffer> {
    return this.compress().get(encoding) ?? Promise.resolve(Buffer.concat(this.parts));
  }
}

/**
 * One serialised feed: its raw JSON and, once compressed, the same bytes in each encoding; and
 * the same feed as the changes request's reset answer, made and compressed when first asked for.
 */
class FeedSnapshot {
  /** A weak validator: it names the feed's content, which every encoding of it shares. */
  readonly etag: string | null;
  private readonly body: EncodedBody;
  private resetBody: EncodedBody | undefined;

  /**
   * `version` is null when writes moved the feed while it was read: such a snapshot is not
   * kept. `cursor` is the version read before the posts were: the content holds every change
   * up to it (and maybe later ones), so a client that asks for the changes after it misses none.
   */
  constructor(
    readonly version: number | null,
    readonly cursor: number,
    readonly raw: Buffer,
  ) {
    this.etag = version === null ? null : `W/"feed-${version}"`;
    this.body = new EncodedBody([raw]);
    // The feed is compressed as soon as it is built: most requests take it compressed.
    this.body.compress();
  }

  encoded(encoding: FeedEncoding): Promise<Buffer> {
    return this.body.encoded(encoding);
  }

  /** `{"cursor":"…","reset":true,"posts":[…]}` around these very bytes. */
  reset(): EncodedBody {
    this.resetBody ??= new EncodedBody([
      Buffer.from(`{"cursor":${JSON.stringify(String(this.cursor))},"reset":true,"posts":`),
      this.raw,
      Buffer.from("}"),
    ]);
    return this.resetBody;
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
    /** Told how long each whole build took (seconds), for the metrics. */
    private readonly built?: (seconds: number) => void,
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
    const started = performance.now();
    const snapshot = await this.read(seen);
    this.built?.((performance.now() - started) / 1000);
    return snapshot;
  }

  private async read(seen: number): Promise<FeedSnapshot> {
    let version = seen;
    for (let attempt = 1; ; attempt++) {
      const raw = await this.serialise();
      const after = await this.posts.feedVersion();
      if (after === version) return new FeedSnapshot(version, version, raw);
      if (attempt === MAX_ATTEMPTS) return new FeedSnapshot(null, version, raw);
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
