import { ECDH } from "node:crypto";
import type { PushRepo, Repos, UnitOfWork, VapidKeys } from "../db/repositories.js";
import { HttpError } from "../httpError.js";
import type { PushSender, VapidDetails } from "../push/pushSender.js";

/** How the queue is worked: sizes and times; the defaults are the server's. */
export interface PushTiming {
  /** Rows a sender claims at once. */
  readonly batch: number;
  /** How long a claimed row stays with its sender (longer than a send may take). */
  readonly leaseMs: number;
  /** The wait after the first failed attempt; each further one doubles it. */
  readonly retryBaseMs: number;
  /** Attempts after which a push is given up. */
  readonly maxAttempts: number;
}

const PUSH_TIMING: PushTiming = {
  batch: 50,
  leaseMs: 60_000,
  retryBaseMs: 30_000,
  maxAttempts: 5,
};

/** The most devices one user receives notices on; a further one replaces the oldest. */
const DEVICES_PER_USER = 10;

export interface PushServiceDeps {
  readonly repos: Repos;
  readonly transactions: UnitOfWork;
  readonly sender: PushSender;
  /** The key pair from the settings; null: the one stored in the database (made once). */
  readonly keys: VapidKeys | null;
  readonly subject: string;
  /** Whether http:// endpoints on this machine are taken (tests, a local push service). */
  readonly loopbackEndpoints: boolean;
  /** How often the queue is looked at (ms); 0: never in the background. */
  readonly intervalMs: number;
  readonly now: () => number;
  /** Told of pushes given up and of failures of the queue itself; never of keys. */
  readonly report: (message: string) => void;
  readonly timing?: Partial<PushTiming>;
}

function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Where the server will send: an https: URL without credentials. The endpoint comes from the
 * client, so anything else (another scheme, a plain-HTTP host inside the network) is refused;
 * http:// on this machine only when the setting allows it.
 */
function checkEndpoint(endpoint: string, loopback: boolean): void {
  let url: URL | null = null;
  try {
    url = new URL(endpoint);
  } catch {
    // Refused below.
  }
  const allowed =
    url !== null &&
    url.username === "" &&
    url.password === "" &&
    (url.protocol === "https:" || (loopback && url.protocol === "http:" && isLoopbackHost(url.hostname)));
  if (!allowed) {
    throw new HttpError(400, "The push endpoint must be an https: URL", "push_endpoint");
  }
}

/** Base64url text's bytes, or null when it is not Base64url (padding aside). */
function base64url(text: string): Buffer | null {
  const bare = text.replace(/=+$/, "");
  const bytes = Buffer.from(bare, "base64url");
  return bytes.toString("base64url") === bare ? bytes : null;
}

function checkKeys(p256dh: string, auth: string): void {
  const point = base64url(p256dh);
  const secret = base64url(auth);
  let onCurve = false;
  if (point?.length === 65 && point[0] === 4) {
    try {
      ECDH.convertKey(point, "prime256v1");
      onCurve = true;
    } catch {
      // Not a point of the curve.
    }
  }
  if (!onCurve || secret?.length !== 16) {
    throw new HttpError(
      400,
      "p256dh must be an uncompressed P-256 public key and auth 16 bytes, both Base64url",
      "push_keys",
    );
  }
}

/**
 * Web Push of the notices. Subscriptions are per user and device; the notices' pushes wait in
 * a queue (written with the notice), which every instance drains in the background: a row is
 * claimed by one sender, sent, and retried with a doubling wait when the push service fails,
 * until it is given up. A device the push service no longer knows (404, 410) is forgotten.
 */
export class PushService {
  private vapid: VapidDetails | null = null;
  private timer: NodeJS.Timeout | null = null;
  private draining: Promise<unknown> = Promise.resolve();
  private stopped = false;
  private readonly timing: PushTiming;

  constructor(private readonly deps: PushServiceDeps) {
    this.timing = { ...PUSH_TIMING, ...deps.timing };
  }

  /** Settles the keys (the settings', else the database's, made there once) and starts draining. */
  async start(): Promise<void> {
    const keys =
      this.deps.keys ?? (await this.deps.repos.push.vapidKeys(() => this.deps.sender.generateKeys()));
    this.vapid = { ...keys, subject: this.deps.subject };
    if (this.deps.intervalMs > 0) this.schedule();
  }

  /** Stops draining; a send in flight finishes (its row is settled). */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await this.draining;
  }

  /** The public key the app subscribes with (`applicationServerKey`). */
  publicKey(): string {
    return this.details().publicKey;
  }

  /** Stores the device for the user, after checking where it would have the server send. */
  async subscribe(uid: string, endpoint: string, p256dh: string, auth: string): Promise<void> {
    checkEndpoint(endpoint, this.deps.loopbackEndpoints);
    checkKeys(p256dh, auth);
    const at = this.deps.now();
    await this.deps.transactions.run((repos) =>
      repos.push.subscribe({ endpoint, uid, p256dh, auth }, at, DEVICES_PER_USER),
    );
  }

  /** Forgets the user's device (nothing when it is not theirs); whether it was. */
  unsubscribe(uid: string, endpoint: string): Promise<boolean> {
    return this.deps.transactions.run((repos) => repos.push.unsubscribe(uid, endpoint));
  }

  /**
   * Sends what is due, batch by batch, until the queue has nothing due for this sender; how
   * many were delivered.
   */
  async drainOnce(): Promise<number> {
    const vapid = this.details();
    const { push } = this.deps.repos;
    let delivered = 0;
    for (;;) {
      const claimed = await push.claim(this.deps.now(), this.timing.leaseMs, this.timing.batch);
      const outcomes = await Promise.all(claimed.map((row) => this.deliver(push, row, vapid)));
      delivered += outcomes.filter(Boolean).length;
      if (claimed.length < this.timing.batch || this.stopped) return delivered;
    }
  }

  private async deliver(
    push: PushRepo,
    row: Awaited<ReturnType<PushRepo["claim"]>>[number],
    vapid: VapidDetails,
  ): Promise<boolean> {
    let status: number | null = null;
    try {
      status = (await this.deps.sender.send(row.subscription, row.payload, vapid)).status;
    } catch {
      // Unreachable or too slow: tried again like a failing answer.
    }
    try {
      if (status !== null && status >= 200 && status < 300) {
        await push.finish(row.seq);
        return true;
      }
      if (status === 404 || status === 410) {
        await push.dropEndpoint(row.subscription.endpoint);
        return false;
      }
      // 400 and 413: the request itself is refused, so sending it again cannot help.
      const hopeless = status === 400 || status === 413;
      if (hopeless || row.attempts >= this.timing.maxAttempts) {
        await push.finish(row.seq);
        this.deps.report(
          `A push was given up after ${row.attempts} attempt(s); the push service's last answer: ${status ?? "none"}`,
        );
        return false;
      }
      await push.retry(row.seq, this.deps.now() + this.timing.retryBaseMs * 2 ** (row.attempts - 1));
    } catch (error) {
      // The row stays claimed until its lease ends, and is then tried again.
      this.deps.report(`Settling a push failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    return false;
  }

  private details(): VapidDetails {
    if (this.vapid === null) throw new Error("the push service has not been started");
    return this.vapid;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.draining = this.drainOnce()
        .catch((error: unknown) =>
          this.deps.report(
            `Sending pushes failed: ${error instanceof Error ? error.message : String(error)}`,
          ),
        )
        .finally(() => this.schedule());
    }, this.deps.intervalMs);
    this.timer.unref();
  }
}
