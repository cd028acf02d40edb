import type {
  FastifyInstance,
  FastifyRequest,
  preHandlerAsyncHookHandler,
  preParsingAsyncHookHandler,
} from "fastify";
import { HttpError } from "../httpError.js";
import { InvalidTokenError, type IdTokenVerifier, type VerifiedUser } from "../auth/idTokenVerifier.js";

/**
 * A route's sign-in rule, set as its `config.auth`:
 * - `"optional"`: the token, if any, is checked before the body is read (`request.caller` is the
 *   user or null), so that the route can decide by it early (upload's slots) and apply its own
 *   rule later;
 * - `{ uidFrom, field }`: the caller must be signed in as the uid in that path parameter or
 *   form field (checked once the request is parsed and validated), else 401 or 403;
 * - `"signed-in"`: any signed-in caller, else 401;
 * - `"moderator"`: a moderator, else 401 (signed out) or 403;
 * - `{ staffOf }`: staff of the municipality whose code that path parameter holds, else 401 or
 *   403, checked before the body is read (a cleaning's photo is large).
 */
export type AuthRule =
  | "optional"
  | "signed-in"
  | "moderator"
  | { readonly uidFrom: "params" | "body"; readonly field: string }
  | { readonly staffOf: string };

declare module "fastify" {
  interface FastifyContextConfig {
    auth?: AuthRule;
  }
  interface FastifyRequest {
    /** The verified caller on routes with an `auth` rule; null when signed out. */
    caller: VerifiedUser | null;
  }
}

const BEARER = /^Bearer ([\x21-\x7e]{1,8192})$/;

/** The verified caller, or null when the request carries no Authorization header. */
async function authenticate(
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
    if (error instanceof InvalidTokenError) {
      throw new HttpError(401, "The ID token is invalid or has expired; sign in again");
    }
    request.log.error({ err: error }, "ID token check failed");
    throw new HttpError(503, "The sign-in could not be checked just now; try again");
  }
}

/** The signed-in caller of a route whose `auth` rule names the user (set by its pre-handler). */
export function signedIn(request: FastifyRequest): VerifiedUser {
  if (request.caller === null) throw new Error(`${request.url}: no caller; the route has no auth rule`);
  return request.caller;
}

const asList = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];

/** Applies every route's `config.auth`: register before the routes. */
export function registerAuth(
  app: FastifyInstance,
  verifier: IdTokenVerifier,
  isModerator: (user: VerifiedUser) => boolean,
  staffArea: (user: VerifiedUser) => string | null,
): void {
  app.decorateRequest("caller", null);
  app.addHook("onRoute", (route) => {
    const rule = route.config?.auth;
    if (rule === undefined) return;
    if (rule === "optional") {
      const check: preParsingAsyncHookHandler = async (request, _reply, payload) => {
        request.caller = await authenticate(request, verifier);
        return payload;
      };
      // First, so that the route's own pre-parsing hooks see the caller.
      route.preParsing = [check, ...asList(route.preParsing)];
      return;
    }
    if (typeof rule === "object" && "staffOf" in rule) {
      const parameter = rule.staffOf;
      const check: preParsingAsyncHookHandler = async (request, _reply, payload) => {
        const user = await authenticate(request, verifier);
        if (user === null) throw new HttpError(401, "Sign in first: this request needs an ID token");
        const code = (request.params as Record<string, string | undefined>)[parameter];
        if (staffArea(user) !== code) {
          throw new HttpError(403, "Only this municipality's staff may do this", "not_staff");
        }
        request.caller = user;
        return payload;
      };
      route.preParsing = [check, ...asList(route.preParsing)];
      return;
    }
    const check: preHandlerAsyncHookHandler = async (request) => {
      const user = await authenticate(request, verifier);
      if (user === null) throw new HttpError(401, "Sign in first: this request needs an ID token");
      if (rule === "moderator") {
        if (!isModerator(user)) throw new HttpError(403, "Only moderators may do this");
      } else if (rule !== "signed-in") {
        const source = (rule.uidFrom === "params" ? request.params : request.body) as Record<string, string>;
        if (user.uid !== source[rule.field]) throw new HttpError(403, "This belongs to another user");
      }
      request.caller = user;
    };
    // After the route's own pre-handlers (such as its cache headers, which refusals carry too).
    route.preHandler = [...asList(route.preHandler), check];
  });
}
