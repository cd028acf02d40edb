import { randomUUID } from "node:crypto";
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { InvalidTokenError, type IdTokenVerifier, type VerifiedUser } from "./idTokenVerifier.js";

/** Codes with which firebase-admin says that the token itself is not acceptable. */
const TOKEN_FAULTS = new Set([
  "auth/argument-error",
  "auth/id-token-expired",
  "auth/id-token-revoked",
  "auth/invalid-id-token",
  "auth/user-disabled",
  "auth/user-not-found",
]);

/**
 * Verifies tokens with firebase-admin for one project. With FIREBASE_AUTH_EMULATOR_HOST in the
 * environment, firebase-admin checks them against the emulator instead of Google's keys.
 */
export class FirebaseVerifier implements IdTokenVerifier {
  private readonly app: App;

  constructor(projectId: string) {
    this.app = initializeApp({ projectId }, `verifier-${randomUUID()}`);
  }

  async verify(token: string): Promise<VerifiedUser> {
    try {
      const decoded = await getAuth(this.app).verifyIdToken(token);
      const name: unknown = decoded.name;
      return { uid: decoded.uid, name: typeof name === "string" ? name : "" };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === "string" && TOKEN_FAULTS.has(code)) throw new InvalidTokenError(code);
      throw error;
    }
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}
