import { randomUUID } from "node:crypto";
import { deleteApp, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";

export interface ClaimTarget {
  readonly projectId: string;
  /** host:port of the Auth emulator, or null for the real project (its service-account credentials). */
  readonly emulatorHost: string | null;
}

/**
 * Sets one custom claim of the account with this e-mail (`value`), or takes it away (null),
 * keeping its other claims. Tokens issued from then on carry it (a signed-in user gets it at
 * the next token refresh, within the hour, or on signing in again). Resolves with the uid.
 */
async function setCustomClaim(
  target: ClaimTarget,
  email: string,
  claim: string,
  value: string | boolean | null,
): Promise<string> {
  // firebase-admin reads the emulator's host from this variable only.
  if (target.emulatorHost === null) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = target.emulatorHost;
  const app = initializeApp({ projectId: target.projectId }, `claims-${randomUUID()}`);
  try {
    const auth = getAuth(app);
    const user = await auth.getUserByEmail(email);
    const { [claim]: _old, ...others } = user.customClaims ?? {};
    await auth.setCustomUserClaims(user.uid, value === null ? others : { ...others, [claim]: value });
    return user.uid;
  } finally {
    await deleteApp(app);
  }
}

/** Gives the account the custom claim `moderator: true`, or takes it away. Resolves with the uid. */
export function setModeratorClaim(target: ClaimTarget, email: string, moderator: boolean): Promise<string> {
  return setCustomClaim(target, email, "moderator", moderator ? true : null);
}

/** Makes the account staff of the municipality `code` (claim `staff: "<code>"`), or no one's (null). */
export function setStaffClaim(target: ClaimTarget, email: string, code: string | null): Promise<string> {
  return setCustomClaim(target, email, "staff", code);
}
