import type { DialogHost } from "../navigation/dialogs";
import { url } from "../../globals";
import { firebaseApp, firebaseInit } from "../firebase";
import { emulatorFacebookLogin, emulatorGoogleSignIn } from "./emulatorClients";
import { FirebaseIdentity } from "./firebaseIdentity";
import { popupFacebookLogin, popupGoogleSignIn } from "./popupClients";
import type { IdentityServices } from "./types";

/**
 * Firebase Authentication with Google and Facebook: their own popup pages with a real project;
 * with the Auth emulator (reached through the server's origin), the in-app account chooser.
 */
export function createIdentityServices(dialogs: DialogHost): IdentityServices {
  const emulator = firebaseInit().authEmulator === true;
  const auth = new FirebaseIdentity(firebaseApp(), emulator ? url : undefined);
  return emulator
    ? { auth, google: emulatorGoogleSignIn(dialogs), facebook: emulatorFacebookLogin(dialogs) }
    : { auth, google: popupGoogleSignIn(auth.auth), facebook: popupFacebookLogin(auth.auth) };
}
