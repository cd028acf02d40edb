import { randomUUID } from "node:crypto";
import { deleteApp, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";

export interface ClaimTarget {
  readonly projectId: string;
  /** host:port of the Auth emulator, or null for the real project (its service-account credentials). */
  readonly emulatorHost: string | null;
}

/**
 * Gives the account with this e-mail the custom claim `moderator: true`, or takes it away,
 * keeping its other claims. Tokens issued from then on carry it (a signed-in user gets it at
 * the next token refresh, within the hour, or on signing in again). Resolves with the uid.
 */
export async function setModeratorClaim(
  target: ClaimTarget,
  email: string,
  moderator: boolean,
): Promise<string> {
  // firebase-admin reads the emulator's host from this variable only.
  if (target.emulatorHost === null) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = target.emulatorHost;
  const app = initializeApp({ projectId: target.projectId }, `moderator-${randomUUID()}`);
  try {
    const auth = getAuth(app);
    const user = await auth.getUserByEmail(email);
    const { moderator: _old, ...others } = user.customClaims ?? {};
    await auth.setCustomUserClaims(user.uid, moderator ? { ...others, moderator: true } : others);
    return user.uid;
  } finally {
    await deleteApp(app);
  }
}
