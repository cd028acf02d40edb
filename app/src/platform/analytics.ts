import { getAnalytics, logEvent, type Analytics as FirebaseAnalytics } from "firebase/analytics";
import { firebaseApp, firebaseInit } from "./firebase";

/** Screen views for the navigation stack's named routes. */
export interface Analytics {
  setCurrentScreen(name: string): Promise<void>;
}

/** Firebase Analytics when the project has a measurement id; otherwise screen views go to the console. */
export function createAnalytics(): Analytics {
  if (firebaseInit().measurementId === undefined) {
    return {
      setCurrentScreen: (name) => {
        console.log(`screen view: ${name}`);
        return Promise.resolve();
      },
    };
  }
  let analytics: FirebaseAnalytics | undefined;
  return {
    setCurrentScreen: (name) => {
      analytics ??= getAnalytics(firebaseApp());
      logEvent(analytics, "screen_view", { firebase_screen: name, firebase_screen_class: name });
      return Promise.resolve();
    },
  };
}
