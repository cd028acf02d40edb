import type { FirebaseStart } from "../firebase";
import type { DialogHost } from "../navigation/dialogs";
import { emulatorFacebookLogin, emulatorGoogleSignIn } from "./emulatorClients";
import { FirebaseIdentity } from "./firebaseIdentity";
import { popupFacebookLogin, popupGoogleSignIn } from "./popupClients";
import type { IdentityServices } from "./types";

/**
 * Firebase Authentication with Google and Facebook: their own popup pages with a real project;
 * with the Auth emulator (reached through the server at `url`), the in-app account chooser.
 */
export function createIdentityServices(
  dialogs: DialogHost,
  firebase: FirebaseStart,
  url: string,
): IdentityServices {
  const emulator = firebase.firebaseInit().authEmulator === true;
  const auth = new FirebaseIdentity(firebase.firebaseApp(), emulator ? url : undefined);
  return emulator
    ? { auth, google: emulatorGoogleSignIn(dialogs), facebook: emulatorFacebookLogin(dialogs) }
    : { auth, google: popupGoogleSignIn(auth.auth), facebook: popupFacebookLogin(auth.auth) };
}
