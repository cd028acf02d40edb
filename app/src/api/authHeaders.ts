import type { Identity } from "../platform/identity/types";

/** The Authorization header with a fresh ID token when someone is signed in; nothing otherwise. */
export async function authHeaders(auth: Identity): Promise<Record<string, string>> {
  const token = await auth.idToken();
  return token === null ? {} : { Authorization: `Bearer ${token}` };
}
