/** Why there is no connection: the device is offline, or it is online and the server does not answer. */
export type Disconnection = "offline" | "server-down";

export type ReachabilityListener = (connected: boolean, cause?: Disconnection) => void;

/**
 * Reports connected / disconnected changes (a change of cause is a change too); unsubscribe
 * with the returned function.
 */
export interface Reachability {
  subscribe(listener: ReachabilityListener): () => void;
}

const PERIOD_MS = 10_000;
const TIMEOUT_MS = 10_000;

/**
 * The browser's online/offline events plus a probe of the server's health every 10 s (each
 * with a 10 s time-out). Reports changes only; a new subscriber is told the status once it is
 * known, so that a screen made while offline learns it.
 */
export class BrowserReachability implements Reachability {
  private readonly listeners = new Set<ReachabilityListener>();
  private status: { connected: boolean; cause?: Disconnection } | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private probing = false;

  constructor(
    /** The server's health: `/api/health` under its base URL. */
    private readonly probeUrl: string,
    private readonly periodMs = PERIOD_MS,
  ) {}

  subscribe(listener: ReachabilityListener): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    else if (this.status !== undefined) {
      const { connected, cause } = this.status;
      queueMicrotask(() => this.listeners.has(listener) && listener(connected, cause));
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private start(): void {
    window.addEventListener("online", this.onOnline);
    window.addEventListener("offline", this.onOffline);
    this.timer = setInterval(() => void this.probe(), this.periodMs);
    void this.probe();
  }

  private stop(): void {
    window.removeEventListener("online", this.onOnline);
    window.removeEventListener("offline", this.onOffline);
    clearInterval(this.timer);
    this.status = undefined;
  }

  private readonly onOnline = () => void this.probe();
  private readonly onOffline = () => this.report(false, "offline");

  private async probe(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    let connected = false;
    try {
      if (navigator.onLine) {
        const response = await fetch(this.probeUrl, {
          cache: "no-store",
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        connected = response.ok;
      }
    } catch {
      connected = false;
    } finally {
      this.probing = false;
    }
    // Asked again after the answer: the device may have gone offline meanwhile.
    if (connected) this.report(true);
    else this.report(false, navigator.onLine ? "server-down" : "offline");
  }

  private report(connected: boolean, cause?: Disconnection): void {
    if (connected === this.status?.connected && cause === this.status.cause) return;
    this.status = { connected, cause };
    for (const listener of [...this.listeners]) listener(connected, cause);
  }
}
