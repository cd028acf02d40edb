import type * as FirebaseAnalyticsSdk from "firebase/analytics";
import type { FirebaseStart } from "./firebase";

/** Screen views for the navigation stack's named routes. */
export interface Analytics {
  setCurrentScreen(name: string): Promise<void>;
}

type FirebaseAnalytics = typeof FirebaseAnalyticsSdk;

/**
 * Firebase Analytics when the project has a measurement id (its SDK loaded on the first screen
 * view); otherwise, and while Firebase waits for its configuration, screen views go to the console.
 */
export function createAnalytics(firebase: FirebaseStart): Analytics {
  let sdk:
    | Promise<{ module: FirebaseAnalytics; analytics: ReturnType<FirebaseAnalytics["getAnalytics"]> }>
    | undefined;
  return {
    setCurrentScreen: async (name) => {
      if (firebase.currentFirebaseInit()?.measurementId === undefined) {
        console.log(`screen view: ${name}`);
        return;
      }
      sdk ??= import("firebase/analytics").then((module) => ({
        module,
        analytics: module.getAnalytics(firebase.firebaseApp()),
      }));
      // A failed load (no network for the chunk) is tried again at the next screen view.
      sdk.catch(() => (sdk = undefined));
      const { module, analytics } = await sdk;
      module.logEvent(analytics, "screen_view", { firebase_screen: name, firebase_screen_class: name });
    },
  };
}
