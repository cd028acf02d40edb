/** The identity a verified ID token carries. */
export interface VerifiedUser {
  readonly uid: string;
  /** The account's display name, "" when it has none. */
  readonly name: string;
  /** The token carries the custom claim `moderator: true`. */
  readonly moderator?: boolean;
  /** The municipality (its code) whose staff the account is: the custom claim `staff`. */
  readonly staff?: string;
}

/** Checks a Firebase ID token. Rejects with InvalidTokenError when the token is not good. */
export interface IdTokenVerifier {
  verify(token: string): Promise<VerifiedUser>;
}

/** The token is malformed, expired, revoked, of another project, or its user is gone. */
export class InvalidTokenError extends Error {
  constructor(readonly reason: string) {
    super(`Invalid ID token: ${reason}`);
    this.name = "InvalidTokenError";
  }
}
