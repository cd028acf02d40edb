import { randomUUID } from "node:crypto";
import type { Agent } from "node:http";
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
 * Whether an "argument error" is about the token. firebase-admin reports a failure to fetch
 * Google's public keys with that same code; only its message tells it apart: every fault of the
 * token itself names the token or points at the token documentation.
 */
function isAboutTheToken(code: string, message: string): boolean {
  if (code !== "auth/argument-error") return true;
  return message.includes("Firebase ID token") || message.includes("verify-id-tokens");
}

/** The roles custom claims give: moderator, and staff of a municipality. */
interface RoleClaims {
  readonly moderator: boolean;
  readonly staff?: string;
}

function roleClaims(claims: Readonly<Record<string, unknown>>): RoleClaims {
  const staff = claims.staff;
  return {
    moderator: claims.moderator === true,
    ...(typeof staff === "string" && staff !== "" ? { staff } : {}),
  };
}

/** How long, and for how many tokens at most, the emulator's account claims are kept. */
const CLAIMS_KEEP_MS = 10_000;
const CLAIMS_KEPT = 10_000;

export interface FirebaseVerifierOptions {
  /** host:port of the Auth emulator (config.authEmulatorHost), or null for Google's keys. */
  readonly emulatorHost: string | null;
  /**
   * Look each token's user up, so that a revoked token, a disabled or a deleted user is refused
   * at once rather than when the token expires (up to an hour). A round trip to Firebase per
   * request; with a real project it needs service-account credentials.
   */
  readonly checkRevoked?: boolean;
  /** The agent for firebase-admin's requests (Google's keys, user look-ups). */
  readonly httpAgent?: Agent;
}

/**
 * Verifies tokens with firebase-admin for one project. With an emulator host, firebase-admin
 * checks them against the emulator instead of Google's keys (and then always looks the user up).
 */
export class FirebaseVerifier implements IdTokenVerifier {
  private readonly app: App;
  private readonly checkRevoked: boolean;
  private readonly emulator: boolean;
  /** With the emulator: each token's role claims as its account record holds them, briefly. */
  private readonly claims = new Map<string, RoleClaims & { until: number }>();

  constructor(projectId: string, options: FirebaseVerifierOptions) {
    // firebase-admin reads the emulator's host from this variable only, for the whole process,
    // so the host the server was configured with is handed to it here.
    if (options.emulatorHost === null) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = options.emulatorHost;
    this.app = initializeApp(
      { projectId, ...(options.httpAgent === undefined ? {} : { httpAgent: options.httpAgent }) },
      `verifier-${randomUUID()}`,
    );
    this.checkRevoked = options.checkRevoked ?? false;
    this.emulator = options.emulatorHost !== null;
  }

  /**
   * The emulator accepts unsigned tokens, so a token's own claims are anyone's to write: the
   * role claims are read from the account record the emulator keeps (what `setCustomUserClaims`
   * wrote), kept per token for a few seconds.
   */
  private async emulatorClaims(token: string, uid: string): Promise<RoleClaims> {
    const now = Date.now();
    const kept = this.claims.get(token);
    if (kept !== undefined && kept.until > now) {
      const { until: _until, ...claims } = kept;
      return claims;
    }
    const user = await getAuth(this.app).getUser(uid);
    const claims = roleClaims(user.customClaims ?? {});
    if (this.claims.size >= CLAIMS_KEPT) this.claims.clear();
    this.claims.set(token, { ...claims, until: now + CLAIMS_KEEP_MS });
    return claims;
  }

  /** Rejects with InvalidTokenError for a bad token; with anything else when it could not be checked. */
  async verify(token: string): Promise<VerifiedUser> {
    try {
      const decoded = await getAuth(this.app).verifyIdToken(token, this.checkRevoked);
      const name: unknown = decoded.name;
      return {
        uid: decoded.uid,
        name: typeof name === "string" ? name : "",
        ...(this.emulator ? await this.emulatorClaims(token, decoded.uid) : roleClaims(decoded)),
      };
    } catch (error) {
      const { code, message } = error as { code?: unknown; message?: unknown };
      if (
        typeof code === "string" &&
        TOKEN_FAULTS.has(code) &&
        isAboutTheToken(code, typeof message === "string" ? message : "")
      ) {
        throw new InvalidTokenError(code);
      }
      throw error;
    }
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}
