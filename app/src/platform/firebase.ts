import { initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app";
import { url } from "../globals";

/** The web app's Firebase configuration as the server publishes it (like Firebase Hosting's init.json). */
export interface FirebaseInit extends FirebaseOptions {
  /** Sign-ins go to the Auth emulator, reached through the server's own origin. */
  readonly authEmulator?: boolean;
}

/** Where the configuration last fetched is kept, so that a start without the server can use it. */
export const KEPT_INIT_KEY = "cleanova.firebase-init";
const FETCH_TIMEOUT_MS = 10_000;
const RETRY_MS = 5_000;

let app: FirebaseApp | undefined;
let init: FirebaseInit | undefined;
let fetching: Promise<FirebaseInit> | undefined;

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

/** Fetches the configuration and keeps it on the device; one request at a time. */
function fetchInit(): Promise<FirebaseInit> {
  fetching ??= (async () => {
    try {
      // The server marks it no-cache, so it is always asked again; the first fetch takes the
      // answer index.html preloads.
      const response = await fetch(`${url}/__/firebase/init.json`, {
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
      fetching = undefined;
    }
  })();
  return fetching;
}

function start(options: FirebaseInit): void {
  const { authEmulator: _emulator, ...firebaseOptions } = options;
  app = initializeApp(firebaseOptions);
  init = options;
}

/** Asks the server again until it gives the configuration: every few seconds and when the browser comes online. */
function retryUntilStarted(): void {
  const stop = () => {
    window.removeEventListener("online", attempt);
    clearInterval(timer);
  };
  const attempt = () => {
    if (app !== undefined) return stop();
    fetchInit().then(
      (fetched) => {
        stop();
        if (app === undefined) start(fetched);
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
export async function initFirebase(): Promise<void> {
  const kept = keptInit();
  if (kept !== undefined) {
    start(kept);
    fetchInit().catch(() => undefined);
    return;
  }
  let fetched: FirebaseInit;
  try {
    fetched = await fetchInit();
  } catch (error) {
    console.log(`Firebase waits for its configuration: ${String(error)}`);
    retryUntilStarted();
    return;
  }
  start(fetched);
}

/**
 * Resolves once the Firebase app is up: at once when it is, else after one more request for the
 * configuration; rejects when that fails, so that nothing waits for a server that is not there.
 */
export async function ensureFirebase(): Promise<void> {
  if (app !== undefined) return;
  const fetched = await fetchInit();
  if (app === undefined) start(fetched);
}

export function firebaseApp(): FirebaseApp {
  if (app === undefined) throw new Error("Firebase is not initialised yet");
  return app;
}

export function firebaseInit(): FirebaseInit {
  if (init === undefined) throw new Error("Firebase is not initialised yet");
  return init;
}

/** The configuration in use, or undefined while Firebase waits for it. */
export function currentFirebaseInit(): FirebaseInit | undefined {
  return init;
}
