import { initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app";

/** The web app's Firebase configuration as the server publishes it (like Firebase Hosting's init.json). */
export interface FirebaseInit extends FirebaseOptions {
  /** Sign-ins go to the Auth emulator, reached through the server's own origin. */
  readonly authEmulator?: boolean;
}

/** Where the configuration last fetched is kept, so that a start without the server can use it. */
const KEPT_INIT_KEY = "cleanova.firebase-init";
const FETCH_TIMEOUT_MS = 10_000;
const RETRY_MS = 5_000;

function isInit(value: unknown): value is FirebaseInit {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function keptInit(): FirebaseInit | undefined {
  try {
    const kept: unknown = JSON.parse(localStorage.getItem(KEPT_INIT_KEY) ?? "null");
    return isInit(kept) ? kept : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The default Firebase app of this run, started from the configuration the server at `url`
 * publishes. One is made at start-up and handed to what needs Firebase.
 */
export class FirebaseStart {
  private app: FirebaseApp | undefined;
  private init: FirebaseInit | undefined;
  private fetching: Promise<FirebaseInit> | undefined;

  constructor(private readonly url: string) {}

  /** Fetches the configuration and keeps it on the device; one request at a time. */
  private fetchInit(): Promise<FirebaseInit> {
    this.fetching ??= (async () => {
      try {
        // The server marks it no-cache, so it is always asked again; the first fetch takes the
        // answer index.html preloads.
        const response = await fetch(`${this.url}/__/firebase/init.json`, {
          signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
        });
        if (!response.ok) throw new Error(`Firebase configuration: HTTP ${response.status}`);
        const fetched: unknown = await response.json();
        if (!isInit(fetched)) throw new Error("Firebase configuration: not an object");
        try {
          localStorage.setItem(KEPT_INIT_KEY, JSON.stringify(fetched));
        } catch {
          // Storage full or refused: this run still has the configuration.
        }
        return fetched;
      } finally {
        this.fetching = undefined;
      }
    })();
    return this.fetching;
  }

  private start(options: FirebaseInit): void {
    const { authEmulator: _emulator, ...firebaseOptions } = options;
    this.app = initializeApp(firebaseOptions);
    this.init = options;
  }

  /** Asks the server again until it gives the configuration: every few seconds and when the browser comes online. */
  private retryUntilStarted(): void {
    const stop = () => {
      window.removeEventListener("online", attempt);
      clearInterval(timer);
    };
    const attempt = () => {
      if (this.app !== undefined) return stop();
      this.fetchInit().then(
        (fetched) => {
          stop();
          if (this.app === undefined) this.start(fetched);
        },
        () => undefined,
      );
    };
    const timer = setInterval(attempt, RETRY_MS);
    window.addEventListener("online", attempt);
  }

  /**
   * Initialises the default Firebase app before the root is shown. The configuration kept from an
   * earlier run is used at once (and refreshed in the background for the next start), so a start
   * offline or with the server down still comes up. With nothing kept it is fetched; when that
   * fails too, start-up goes on without Firebase, which starts as soon as the server answers.
   * A configuration Firebase refuses still rejects, and start-up stops.
   */
  async initFirebase(): Promise<void> {
    const kept = keptInit();
    if (kept !== undefined) {
      this.start(kept);
      this.fetchInit().catch(() => undefined);
      return;
    }
    let fetched: FirebaseInit;
    try {
      fetched = await this.fetchInit();
    } catch (error) {
      console.log(`Firebase waits for its configuration: ${String(error)}`);
      this.retryUntilStarted();
      return;
    }
    this.start(fetched);
  }

  /**
   * Resolves once the Firebase app is up: at once when it is, else after one more request for the
   * configuration; rejects when that fails, so that nothing waits for a server that is not there.
   */
  async ensureFirebase(): Promise<void> {
    if (this.app !== undefined) return;
    const fetched = await this.fetchInit();
    if (this.app === undefined) this.start(fetched);
  }

  firebaseApp(): FirebaseApp {
    if (this.app === undefined) throw new Error("Firebase is not initialised yet");
    return this.app;
  }

  firebaseInit(): FirebaseInit {
    if (this.init === undefined) throw new Error("Firebase is not initialised yet");
    return this.init;
  }

  /** The configuration in use, or undefined while Firebase waits for it. */
  currentFirebaseInit(): FirebaseInit | undefined {
    return this.init;
  }
}
