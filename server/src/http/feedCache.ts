import negotiate from "@fastify/accept-negotiator";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { FeedEntry, FeedSource } from "../db/repositories.js";
import type { FeedSync } from "../services/feedChangesService.js";
import { type BuiltFeed, FeedWorker, type WorkerEntry } from "./feedWorker.js";
import { postJson } from "./postJson.js";

type FeedEncoding = "br" | "gzip";
const FEED_ENCODINGS: readonly FeedEncoding[] = ["br", "gzip"];

/** The encoding of the feed's bytes to send for an Accept-Encoding header; null: the raw bytes. */
export function feedEncoding(acceptEncoding: string | undefined): FeedEncoding | null {
  return acceptEncoding === undefined ? null : negotiate(acceptEncoding, [...FEED_ENCODINGS]);
}

/** Posts per database read while the whole feed is read: each read and its JSON take a few ms. */
const PAGE_SIZE = 1000;
/** Reads of the change log while writes keep moving the version before a snapshot is made unexact. */
const MAX_CATCH_UPS = 3;

/** Bytes with their compressed forms, all made before the body is handed out. */
class EncodedBody {
  /** The body is `parts` one after another. */
  constructor(
    readonly parts: readonly Buffer[],
    private readonly encodings: ReadonlyMap<FeedEncoding, Promise<Buffer>>,
  ) {}

  get length(): number {
    return this.parts.reduce((sum, part) => sum + part.length, 0);
  }

  encoded(encoding: FeedEncoding): Promise<Buffer> {
    return this.encodings.get(encoding) ?? Promise.resolve(Buffer.concat(this.parts));
  }
}

const encodings = (br: Buffer, gzip: Buffer) =>
  new Map<FeedEncoding, Promise<Buffer>>([
    ["br", Promise.resolve(br)],
    ["gzip", Promise.resolve(gzip)],
  ]);

/**
 * One serialised feed: its raw JSON, the same bytes in each encoding, and the same feed as the
 * changes request's reset answer, every form ready when the snapshot is.
 */
export class FeedSnapshot {
  /** A weak validator: it names the feed's content, which every encoding of it shares. */
  readonly etag: string | null;
  readonly raw: Buffer;
  private readonly body: EncodedBody;
  private readonly resetBody: EncodedBody;

  /**
   * `cursor` is a version whose every change the content holds (maybe with later ones), so a
   * client that asks for the changes after it misses none. `version` is the cursor when the
   * content is exactly the feed at it, or null when writes kept moving the feed while it was
   * read: such a snapshot is sent without an ETag.
   */
  constructor(
    readonly version: number | null,
    readonly cursor: number,
    built: BuiltFeed,
  ) {
    this.etag = version === null ? null : `W/"feed-${version}"`;
    this.raw = built.raw;
    this.body = new EncodedBody([built.raw], encodings(built.br, built.gzip));
    this.resetBody = new EncodedBody(
      [
        Buffer.from(`{"cursor":${JSON.stringify(String(cursor))},"reset":true,"posts":`),
        built.raw,
        Buffer.from("}"),
      ],
      encodings(built.resetBr, built.resetGzip),
    );
  }

  encoded(encoding: FeedEncoding): Promise<Buffer> {
    return this.body.encoded(encoding);
  }

  /** `{"cursor":"…","reset":true,"posts":[…]}` around these very bytes. */
  reset(): EncodedBody {
    return this.resetBody;
  }
}

/** The change log as the feed reads it. */
export interface FeedChangesSource {
  since(cursor: number): Promise<FeedSync>;
}

export interface FeedCacheOptions {
  /** Posts per read of the whole feed. */
  readonly pageSize?: number;
  /** The least time from the start of one rebuild of the bytes to the start of the next. */
  readonly rebuildMinMs?: number;
  /**
   * How long a request waits for a snapshot of the version it saw before the latest complete
   * one answers it; 0: never (only the first snapshot is waited for).
   */
  readonly freshWaitMs?: number;
  /** Told how long each rebuild took (seconds), for the metrics. */
  readonly built?: (seconds: number) => void;
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

const entry = (post: FeedEntry): WorkerEntry => ({
  id: post.postId,
  date: post.date,
  seq: post.seq,
  json: postJson(post),
});

/**
 * The serialised feed, kept as a snapshot that the change log brings up to date. A worker
 * thread keeps the posts: the whole feed is read once (in short pages, a turn of the event loop
 * between them), after that only the posts the log names since the snapshot's cursor are read
 * and sent to it, and it joins and compresses the bytes. Rebuilds run one at a time and start at
 * most every `rebuildMinMs`; a request is answered from the latest complete snapshot, with its
 * cursor and ETag, and never waits for a newer one beyond `freshWaitMs`. Every write that
 * changes the feed moves the database's feed version in its transaction, so instances sharing
 * one database agree on the snapshot's ETag for a version.
 */
export class FeedCache {
  private current: FeedSnapshot | undefined;
  private readonly pageSize: number;
  private readonly rebuildMinMs: number;
  private readonly freshWaitMs: number;
  private readonly built: ((seconds: number) => void) | undefined;
  private worker: FeedWorker | undefined;
  /** The worker's posts must be read whole (none yet, the worker failed, the log was pruned). */
  private whole = true;
  /** The newest version a request saw: the rebuilds go on until a snapshot holds it. */
  private wanted = -1;
  private building: Promise<void> | undefined;
  private lastStart = -Infinity;
  private timer: NodeJS.Timeout | undefined;
  private lastError: Error | undefined;
  private waiters: { readonly version: number; readonly done: () => void }[] = [];
  private closed = false;

  constructor(
    private readonly posts: FeedSource,
    private readonly changes: FeedChangesSource,
    options: FeedCacheOptions = {},
  ) {
    this.pageSize = options.pageSize ?? PAGE_SIZE;
    this.rebuildMinMs = options.rebuildMinMs ?? 0;
    this.freshWaitMs = options.freshWaitMs ?? Number.POSITIVE_INFINITY;
    this.built = options.built;
  }

  /** The latest complete snapshot, after asking for one of the current version. */
  async get(): Promise<FeedSnapshot> {
    return (await this.answer()).snapshot;
  }

  /**
   * The latest complete snapshot, and whether it is older than the version the database has
   * now. Only the version is read here; the rebuild it asks for is waited for `freshWaitMs` at
   * most (the first snapshot always).
   */
  async answer(): Promise<{ readonly snapshot: FeedSnapshot; readonly behind: boolean }> {
    const version = await this.posts.feedVersion();
    const fresh = this.refresh(version);
    if (this.current === undefined) {
      await fresh;
    } else if (this.freshWaitMs > 0) {
      let timer: NodeJS.Timeout | undefined;
      const late = Number.isFinite(this.freshWaitMs)
        ? new Promise<void>((resolve) => (timer = setTimeout(resolve, this.freshWaitMs)))
        : new Promise<void>(() => undefined);
      await Promise.race([fresh, late]);
      clearTimeout(timer);
    }
    const snapshot = this.current;
    if (snapshot === undefined) throw this.lastError ?? new Error("the feed could not be built");
    return { snapshot, behind: snapshot.cursor < version };
  }

  /** Stops rebuilding and ends the worker. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.building;
    await this.worker?.close();
    this.worker = undefined;
  }

  /** Resolves once a snapshot holds `version`, or a rebuild failed (never rejects). */
  private refresh(version: number): Promise<void> {
    return new Promise<void>((done) => {
      if (this.current !== undefined && this.current.cursor >= version && !this.whole) return done();
      this.wanted = Math.max(this.wanted, version);
      this.waiters.push({ version, done });
      this.schedule();
    });
  }

  /** Starts a rebuild when one is wanted, none runs and the last started long enough ago. */
  private schedule(): void {
    if (this.closed || this.building !== undefined || this.timer !== undefined) return;
    if (this.current !== undefined && this.current.cursor >= this.wanted && !this.whole) return this.settle();
    const wait = this.lastStart + this.rebuildMinMs - performance.now();
    if (wait > 0) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.schedule();
      }, wait).unref();
      return;
    }
    this.lastStart = performance.now();
    this.building = this.rebuild().then(
      () => {
        this.building = undefined;
        this.settle();
        this.schedule();
      },
      (error: unknown) => {
        // A failure answers the waiting requests (from the older snapshot, if any); the next
        // request asks again, so a database that is down is not retried in a loop.
        this.building = undefined;
        this.lastError = asError(error);
        this.whole = true;
        this.wanted = -1;
        this.settle(true);
      },
    );
  }

  /** Lets go the requests that the current snapshot answers (all of them after a failure). */
  private settle(all = false): void {
    const cursor = this.current?.cursor ?? -1;
    const ready = this.waiters.filter((w) => all || w.version <= cursor);
    this.waiters = this.waiters.filter((w) => !ready.includes(w));
    for (const waiter of ready) waiter.done();
  }

  private async rebuild(): Promise<void> {
    const started = performance.now();
    this.worker ??= new FeedWorker(() => {
      this.worker = undefined;
      this.whole = true;
    });
    await (this.whole ? this.readWhole(this.worker) : this.catchUp(this.worker, this.current?.cursor ?? 0));
    this.built?.((performance.now() - started) / 1000);
  }

  /** Reads every post into a cleared worker; the changes that landed meanwhile come from the log. */
  private async readWhole(worker: FeedWorker): Promise<void> {
    const cursor = await this.posts.feedVersion();
    worker.clear();
    for await (const page of this.posts.feedPages(this.pageSize)) {
      worker.apply(page.map(entry), []);
      await nextTurn();
    }
    this.whole = false;
    await this.catchUp(worker, cursor, true);
  }

  /**
   * Applies the log's changes after `cursor` until a read finds none, so that the content is
   * exactly the feed at the cursor (every write moves the version), then builds the bytes. When
   * writes keep coming, the snapshot holds at least its cursor's feed and carries no ETag.
   */
  private async catchUp(worker: FeedWorker, from: number, changed = false): Promise<void> {
    let cursor = from;
    let exact = false;
    for (let read = 0; read <= MAX_CATCH_UPS && !exact; read++) {
      const sync = await this.changes.since(cursor);
      if (sync.reset) {
        // The log no longer reaches back to the cursor: the posts are read whole again.
        if (changed) break;
        this.whole = true;
        return this.readWhole(worker);
      }
      exact = sync.cursor === cursor && sync.upserts.length === 0 && sync.removed.length === 0;
      if (!exact) {
        worker.apply(sync.upserts.map(entry), sync.removed);
        changed = true;
        cursor = sync.cursor;
      }
    }
    const current = this.current;
    if (!changed && current !== undefined && current.cursor === cursor && current.version !== null) return;
    const built = await worker.build(cursor);
    if (this.current === undefined || cursor >= this.current.cursor) {
      this.current = new FeedSnapshot(exact ? cursor : null, cursor, built);
    }
  }
}
