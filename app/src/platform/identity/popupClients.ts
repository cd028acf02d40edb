/*
 * Opens the providers' popups on the `Auth` instance it is given and reduces each result to the
 * tokens the app's client interfaces ask for. A popup the user gives up becomes a null result, not
 * an error. The two clients differ on other failures: Google's rejects with a translated code,
 * while Facebook's does so for a single code.
 */
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  signInWithPopup,
  signOut,
  type Auth,
  type AuthError,
} from "firebase/auth";
import { withCodes } from "./firebaseIdentity";
import type { FacebookLoginClient, GoogleSignInClient } from "./types";

const closedByUser = (error: unknown) =>
  ["auth/popup-closed-by-user", "auth/cancelled-popup-request", "auth/user-cancelled"].includes(
    (error as AuthError).code,
  );

/** Google's own sign-in page in a popup (with a real Firebase project). */
export function popupGoogleSignIn(auth: Auth): GoogleSignInClient {
  return {
    async signIn() {
      const provider = new GoogleAuthProvider();
      provider.addScope("email");
      try {
        // A successful popup already signs the user in on `auth`; the tokens are read from its
        // result afterwards, without another request.
        const result = await signInWithPopup(auth, provider);
        const credential = GoogleAuthProvider.credentialFromResult(result);
        return {
          tokens: () =>
            Promise.resolve({
              idToken: credential?.idToken ?? null,
              accessToken: credential?.accessToken ?? null,
            }),
        };
      } catch (error) {
        if (closedByUser(error)) return null;
        // The rejected promise is there only to reuse the translation in `withCodes`:
        // "auth/popup-blocked" rejects as IdentityError("popup-blocked").
        return withCodes(() => Promise.reject(error as Error));
      }
    },
    signOut: () => signOut(auth),
  };
}

/** Facebook's own login page in a popup (with a real Firebase project). */
export function popupFacebookLogin(auth: Auth): FacebookLoginClient {
  return {
    async logIn(permissions) {
      const provider = new FacebookAuthProvider();
      for (const permission of permissions) provider.addScope(permission);
      try {
        const result = await signInWithPopup(auth, provider);
        return { accessToken: FacebookAuthProvider.credentialFromResult(result)?.accessToken ?? null };
      } catch (error) {
        // A cancelled or failed login gives no access token.
        if (closedByUser(error)) return { accessToken: null };
        const code = (error as AuthError).code;
        // This failure must reach the caller, since a null token would look just like a cancelled
        // login.
        if (code === "auth/account-exists-with-different-credential") {
          return withCodes(() => Promise.reject(error as Error));
        }
        return { accessToken: null };
      }
    },
  };
}
