/*
 * Wraps one Firebase `Auth` instance behind the app's `Identity` interface, so callers see plain
 * user objects instead of SDK ones. The constructor settles whether that instance talks to the
 * emulator, before any operation uses it. The four sign-in methods go through `signedIn`, which
 * rests on `withCodes` to translate failures and on `toUser` to reduce the result.
 */
import type { FirebaseApp } from "firebase/app";
import {
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  FacebookAuthProvider,
  getAuth,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
  type UserCredential,
} from "firebase/auth";
import { IdentityError, type GoogleTokens, type Identity, type IdentityUser } from "./types";

const toUser = (user: User | null): IdentityUser | null =>
  user === null ? null : { uid: user.uid, displayName: user.displayName, email: user.email };

/** Runs a Firebase call, turning its "auth/xyz" failures into IdentityError("xyz"). */
export async function withCodes<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch would never see it.
    return await call();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // "auth/wrong-password" becomes "wrong-password"; a code without the prefix is kept whole.
    // Errors with no string code are rethrown unchanged below.
    if (typeof code === "string")
      throw new IdentityError(code.replace(/^auth\//, ""), (error as Error).message);
    throw error;
  }
}

/**
 * Takes a call that is already under way; awaiting it inside `withCodes` is what gets its
 * rejection translated.
 */
const signedIn = (credential: Promise<UserCredential>) =>
  withCodes(async () => toUser((await credential).user));

/** Firebase Authentication; with `emulatorUrl`, against the Auth emulator there. */
export class FirebaseIdentity implements Identity {
  /**
   * Public because `createIdentityServices` passes the same instance to the popup clients, so that
   * both work on one session.
   */
  readonly auth: Auth;

  constructor(app: FirebaseApp, emulatorUrl?: string) {
    if (emulatorUrl === undefined) {
      this.auth = getAuth(app);
      return;
    }
    // getAuth's persistence without its popup and redirect helper, which loads Google's script
    // (apis.google.com) at every start: with the emulator no sign-in opens a popup.
    this.auth = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
    });
    // Has to run before the instance makes its first network request, hence here in the
    // constructor.
    connectAuthEmulator(this.auth, emulatorUrl, { disableWarnings: true });
  }

  currentUser(): IdentityUser | null {
    return toUser(this.auth.currentUser);
  }

  /**
   * An error from the observer is reported as nobody signed in, so a listener needs no failure
   * path of its own.
   */
  onAuthStateChanged(listener: (user: IdentityUser | null) => void): () => void {
    return onAuthStateChanged(
      this.auth,
      (user) => listener(toUser(user)),
      () => listener(null),
    );
  }

  signInWithEmail(email: string, password: string) {
    return signedIn(signInWithEmailAndPassword(this.auth, email, password));
  }

  createUserWithEmail(email: string, password: string) {
    return signedIn(createUserWithEmailAndPassword(this.auth, email, password));
  }

  signInWithGoogle({ idToken, accessToken }: GoogleTokens) {
    return signedIn(signInWithCredential(this.auth, GoogleAuthProvider.credential(idToken, accessToken)));
  }

  signInWithFacebook(accessToken: string) {
    return signedIn(signInWithCredential(this.auth, FacebookAuthProvider.credential(accessToken)));
  }

  signOut(): Promise<void> {
    return withCodes(() => signOut(this.auth));
  }

  async idToken(): Promise<string | null> {
    // A kept sign-in is restored asynchronously; until then currentUser is null.
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    // Without a force argument the SDK hands out its cached token while that is still valid and
    // refreshes it otherwise, so calling this for every request is cheap.
    return user === null ? null : user.getIdToken();
  }
}
