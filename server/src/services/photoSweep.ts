import type { PhotoStore } from "../photos/photoStore.js";

const HOUR_MS = 3_600_000;

export interface PhotoSweepDeps {
  readonly photos: PhotoStore;
  /** Every photo name a post refers to, read before the store is swept. */
  readonly referenced: () => Promise<ReadonlySet<string>>;
  /** Photos younger than this are spared: another instance may be about to write their row. */
  readonly graceMs: number;
  /** Between two sweeps while running. */
  readonly intervalMs?: number;
}

/**
 * Removes stored photos that no post refers to (an upload whose row never came: a crash between
 * the photo and the row), at start and then hourly while the server runs.
 */
export class PhotoSweep {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PhotoSweepDeps) {}

  /** Sweeps once; the number of photos removed. */
  sweep(): Promise<number> {
    const run = this.deps.referenced().then((names) => this.deps.photos.sweep(names, this.deps.graceMs));
    this.running = run.catch(() => undefined);
    return run;
  }

  /**
   * Sweeps now, then every interval until `stop`; each later sweep's count goes to `onSwept`, a
   * failure to `onError`.
   */
  async start(onSwept: (count: number) => void, onError: (error: unknown) => void): Promise<number> {
    const swept = await this.sweep();
    this.timer ??= setInterval(
      () => void this.sweep().then(onSwept, onError),
      this.deps.intervalMs ?? HOUR_MS,
    ).unref();
    return swept;
  }

  /** Stops the sweeps and waits for one that is running. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }
}
