import { initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app";
import { url } from "../globals";

/** The web app's Firebase configuration as the server publishes it (like Firebase Hosting's init.json). */
export interface FirebaseInit extends FirebaseOptions {
  /** Sign-ins go to the Auth emulator, reached through the server's own origin. */
  readonly authEmulator?: boolean;
}

let app: FirebaseApp | undefined;
let init: FirebaseInit | undefined;

/** Initialises the default Firebase app; rejects (and start-up stops) when that fails. */
export async function initFirebase(): Promise<void> {
  const response = await fetch(`${url}/__/firebase/init.json`, { cache: "no-store" });
  if (!response.ok) throw new Error(`Firebase configuration: HTTP ${response.status}`);
  init = (await response.json()) as FirebaseInit;
  const { authEmulator: _emulator, ...options } = init;
  app = initializeApp(options);
}

export function firebaseApp(): FirebaseApp {
  if (app === undefined) throw new Error("Firebase is not initialised yet");
  return app;
}

export function firebaseInit(): FirebaseInit {
  if (init === undefined) throw new Error("Firebase is not initialised yet");
  return init;
}
