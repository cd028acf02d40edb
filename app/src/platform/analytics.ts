import type * as FirebaseAnalyticsSdk from "firebase/analytics";
import type { FirebaseStart } from "./firebase";
import { whenFirstViewIdle } from "./firstView";

/** Screen views for the navigation stack's named routes. */
export interface Analytics {
  setCurrentScreen(name: string): Promise<void>;
}

type FirebaseAnalytics = typeof FirebaseAnalyticsSdk;

/**
 * Firebase Analytics when the project has a measurement id (its SDK loaded once the first view is
 * drawn and the main thread idle; the screen views before are sent then, in order); otherwise, and
 * while Firebase waits for its configuration, screen views go to the console.
 */
export function createAnalytics(firebase: FirebaseStart): Analytics {
  let sdk:
    | Promise<{ module: FirebaseAnalytics; analytics: ReturnType<FirebaseAnalytics["getAnalytics"]> }>
    | undefined;
  let started: Promise<void> | undefined;
  return {
    setCurrentScreen: async (name) => {
      if (firebase.currentFirebaseInit()?.measurementId === undefined) {
        console.log(`screen view: ${name}`);
        return;
      }
      started ??= new Promise((resolve) => whenFirstViewIdle(resolve));
      await started;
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
