/*
 * Turns a request's Authorization header into a verified user or an HttpError. authenticate
 * answers null for a request without the header, leaving that choice to its caller, while
 * requireUser builds on it and insists on one uid.
 */
import type { FastifyRequest } from "fastify";
import { HttpError } from "../httpError.js";
import { InvalidTokenError, type IdTokenVerifier, type VerifiedUser } from "./idTokenVerifier.js";

/**
 * One space, then 1 to 8192 printable ASCII characters, none of them a space.
 */
const BEARER = /^Bearer ([\x21-\x7e]{1,8192})$/;

/** The verified caller, or null when the request carries no Authorization header. */
export async function authenticate(
  request: FastifyRequest,
  verifier: IdTokenVerifier,
): Promise<VerifiedUser | null> {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const token = BEARER.exec(header)?.[1];
  if (token === undefined) throw new HttpError(401, "The Authorization header must be: Bearer <ID token>");
  try {
    return await verifier.verify(token);
  } catch (error) {
    // Only a fault of the token itself is a 401; a failed check becomes 503, so an outage doesn't
    // tell users to sign in again.
    if (error instanceof InvalidTokenError) {
      throw new HttpError(401, "The ID token is invalid or has expired; sign in again");
    }
    request.log.error({ err: error }, "ID token check failed");
    throw new HttpError(503, "The sign-in could not be checked just now; try again");
  }
}

/** The caller, who must be signed in as `uid`. */
export async function requireUser(
  request: FastifyRequest,
  verifier: IdTokenVerifier,
  uid: string,
): Promise<VerifiedUser> {
  const user = await authenticate(request, verifier);
  if (user === null) throw new HttpError(401, "Sign in first: this request needs an ID token");
  if (user.uid !== uid) throw new HttpError(403, "This belongs to another user");
  return user;
}
