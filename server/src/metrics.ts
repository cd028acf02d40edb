import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";

/** What the gauges read when scraped; each is asked anew at every scrape. */
export interface MetricSources {
  readonly feedVersion: () => Promise<number>;
  /** Entries in the feed's change log. */
  readonly changeLogSize: () => Promise<number>;
  /** The database pool's connections (PostgreSQL); null on SQLite, which has none. */
  readonly poolUse: () => { total: number; idle: number; waiting: number } | null;
}

/** Seconds from the latency of a cached page (1 ms) to a slow upload or a big feed (30 s). */
const SECONDS_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/**
 * The server's numbers in Prometheus's text format, one registry per server (tests run several
 * in one process): requests by route and status, uploads by answer, photo and feed work, export
 * bytes, the feed's version and change log, the database pool, and Node's own (event-loop lag,
 * memory, CPU) through prom-client's default collectors.
 */
export class Metrics {
  readonly registry = new Registry();
  readonly requests: Counter<"method" | "route" | "status">;
  readonly requestSeconds: Histogram<"method" | "route" | "status">;
  readonly uploads: Counter<"status">;
  readonly photoSeconds: Histogram;
  readonly feedBuildSeconds: Histogram;
  readonly exportBytes: Counter<"route">;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: "cleanova_http_requests_total",
      help: "Requests answered, by method, route pattern and status",
      labelNames: ["method", "route", "status"],
      registers,
    });
    this.requestSeconds = new Histogram({
      name: "cleanova_http_request_duration_seconds",
      help: "Time from a request's arrival to its answer, by method, route pattern and status",
      labelNames: ["method", "route", "status"],
      buckets: SECONDS_BUCKETS,
      registers,
    });
    this.uploads = new Counter({
      name: "cleanova_uploads_total",
      help: "Uploads answered, by status: 200 accepted, anything else refused",
      labelNames: ["status"],
      registers,
    });
    this.photoSeconds = new Histogram({
      name: "cleanova_photo_processing_seconds",
      help: "Time to check and re-encode one sent photo",
      buckets: SECONDS_BUCKETS,
      registers,
    });
    this.feedBuildSeconds = new Histogram({
      name: "cleanova_feed_build_seconds",
      help: "Time to read and serialise the whole feed for a new feed version",
      buckets: SECONDS_BUCKETS,
      registers,
    });
    this.exportBytes = new Counter({
      name: "cleanova_export_bytes_total",
      help: "Bytes of open-data exports sent, before compression, by route",
      labelNames: ["route"],
      registers,
    });
    new Gauge({
      name: "cleanova_feed_version",
      help: "The database's feed version (moves with every write the feed shows)",
      registers,
      async collect() {
        this.set(await sources.feedVersion());
      },
    });
    new Gauge({
      name: "cleanova_feed_changes_entries",
      help: "Entries in the feed's change log",
      registers,
      async collect() {
        this.set(await sources.changeLogSize());
      },
    });
    new Gauge({
      name: "cleanova_db_pool_connections",
      help: "The database pool's connections by state (PostgreSQL only): total, idle, and requests waiting",
      labelNames: ["state"],
      registers,
      collect() {
        const use = sources.poolUse();
        if (use === null) return;
        this.set({ state: "total" }, use.total);
        this.set({ state: "idle" }, use.idle);
        this.set({ state: "waiting" }, use.waiting);
      },
    });
  }

  /** The scrape's body and its media type. */
  async scrape(): Promise<{ body: string; contentType: string }> {
    return { body: await this.registry.metrics(), contentType: this.registry.contentType };
  }
}
