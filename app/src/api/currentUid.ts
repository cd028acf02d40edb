import type { Identity } from "../platform/identity/types";

/** The signed-in user's uid; with nobody signed in the request fails before anything is sent. */
export function currentUid(auth: Identity): string {
  const user = auth.currentUser();
  if (user === null) throw new Error("Nobody is signed in");
  return user.uid;
}
