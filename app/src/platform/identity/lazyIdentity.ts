import type { Identity, IdentityServices, IdentityUser } from "./types";

/**
 * The identity services with Firebase Authentication loaded when they are first needed, so
 * that its SDK is not part of the first view. `load` is asked again after a failure (no
 * network for its chunk, or Firebase still waiting for its configuration).
 *
 * Until the SDK is there, `currentUser()` answers null, as Firebase itself does until it has
 * restored the signed-in user; every other operation waits for it.
 */
export function lazyIdentityServices(load: () => Promise<IdentityServices>): IdentityServices & {
  /** Starts loading without waiting for it. */
  preload(): void;
} {
  let loaded: IdentityServices | undefined;
  let loading: Promise<IdentityServices> | undefined;
  const services = (): Promise<IdentityServices> => {
    if (loaded !== undefined) return Promise.resolve(loaded);
    loading ??= load().then(
      (value) => (loaded = value),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const auth = async () => (await services()).auth;

  const lazyAuth: Identity = {
    currentUser(): IdentityUser | null {
      if (loaded === undefined) {
        services().catch(() => undefined);
        return null;
      }
      return loaded.auth.currentUser();
    },
    onAuthStateChanged(listener) {
      let active = true;
      let unsubscribe: (() => void) | undefined;
      auth().then(
        (real) => {
          if (active) unsubscribe = real.onAuthStateChanged(listener);
        },
        (error: unknown) => {
          console.log(`sign-in state unknown: ${String(error)}`);
          if (active) listener(null);
        },
      );
      return () => {
        active = false;
        unsubscribe?.();
      };
    },
    signInWithEmail: async (email, password) => (await auth()).signInWithEmail(email, password),
    createUserWithEmail: async (email, password) => (await auth()).createUserWithEmail(email, password),
    signInWithGoogle: async (tokens) => (await auth()).signInWithGoogle(tokens),
    signInWithFacebook: async (accessToken) => (await auth()).signInWithFacebook(accessToken),
    signOut: async () => (await auth()).signOut(),
    idToken: async () => (await auth()).idToken(),
  };

  return {
    auth: lazyAuth,
    google: {
      signIn: async () => (await services()).google.signIn(),
      signOut: async () => (await services()).google.signOut(),
    },
    facebook: { logIn: async (permissions) => (await services()).facebook.logIn(permissions) },
    preload: () => void services().catch(() => undefined),
  };
}
