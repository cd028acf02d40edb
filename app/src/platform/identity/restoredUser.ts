import type { Identity, IdentityUser } from "./types";

/**
 * The signed-in user, once the identity services have restored it: until then (the sign-in SDK
 * still loading, or restoring the kept session) `currentUser()` answers null for a signed-in user
 * too. Answers at once when someone is known to be signed in.
 */
export function restoredUser(auth: Identity): Promise<IdentityUser | null> {
  const known = auth.currentUser();
  if (known !== null) return Promise.resolve(known);
  return new Promise((resolve) => {
    let settled = false;
    const unsubscribe = auth.onAuthStateChanged((user) => {
      if (settled) return;
      settled = true;
      resolve(user);
      queueMicrotask(() => unsubscribe());
    });
  });
}
