import type { FastifyReply, FastifyRequest } from "fastify";
import { InvalidTokenError } from "../../auth/idTokenVerifier.js";
import { HttpError } from "../../httpError.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/**
 * The emulator requests the app's sign-in flows make (Firebase JS SDK with the e-mail, Google and
 * Facebook sign-ins and the emulator's account chooser), each with the body fields it may carry.
 * Nothing else passes: not the emulator's admin interface (`/emulator/…`, `…/projects/…`, any
 * Authorization header, which the emulator reads as the project's owner), nor account changes,
 * whose unsigned emulator tokens anyone could forge for another user.
 */
const ALLOWED: Record<string, readonly string[] | "form"> = {
  "/identitytoolkit.googleapis.com/v1/accounts:signUp": [
    "email",
    "password",
    "displayName",
    "returnSecureToken",
    "clientType",
    "captchaResponse",
    "recaptchaVersion",
  ],
  "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword": [
    "email",
    "password",
    "returnSecureToken",
    "clientType",
    "captchaResponse",
    "recaptchaVersion",
  ],
  "/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp": [
    "requestUri",
    "postBody",
    "sessionId",
    "returnSecureToken",
    "returnIdpCredential",
    "pendingToken",
  ],
  "/identitytoolkit.googleapis.com/v1/accounts:lookup": ["idToken"],
  "/securetoken.googleapis.com/v1/token": "form",
};

/** Account fields that carry the password (kept in plain text by the emulator) or its salt. */
const SECRET_FIELD = /password|salt/i;

/** The answer without any field that holds a password or a salt, at any depth. */
function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !SECRET_FIELD.test(key))
      .map(([key, field]) => [key, withoutSecrets(field)]),
  );
}

/** The claims of an IdP credential as the emulator reads it: JSON, or an (unsigned) JWT's payload. */
function credentialClaims(text: string): Record<string, unknown> | null {
  try {
    const json = text.trimStart().startsWith("{")
      ? text
      : Buffer.from(text.split(".")[1] ?? "", "base64url").toString("utf8");
    const claims: unknown = JSON.parse(json);
    return typeof claims === "object" && claims !== null ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The provider and e-mail address an IdP sign-in's `postBody` claims, when it names both. */
function idpIdentity(body: Record<string, unknown>): { providerId: string; email: string } | null {
  if (typeof body.postBody !== "string") return null;
  const form = new URLSearchParams(body.postBody);
  const providerId = form.get("providerId");
  const credential = form.get("id_token") ?? form.get("access_token");
  const email = credential === null ? undefined : credentialClaims(credential)?.email;
  return providerId !== null && typeof email === "string" && email !== "" ? { providerId, email } : null;
}

const BODY_LIMIT = 64 * 1024;
const UPSTREAM_TIMEOUT_MS = 15_000;

function refuse(message: string): never {
  throw new HttpError(
    403,
    `${message}: only the app's sign-in requests pass to the Auth emulator`,
    "not_sign_in_request",
  );
}

/**
 * The body's JSON fields (null for the token exchange's form), after checking that it holds only
 * what the sign-in request may carry.
 */
function checkedBody(
  fields: readonly string[] | "form",
  type: string,
  body: Buffer,
): Record<string, unknown> | null {
  if (fields === "form") {
    if (!type.startsWith("application/x-www-form-urlencoded"))
      throw new HttpError(415, "A form is expected", "unsupported_media_type");
    const form = new URLSearchParams(body.toString("utf8"));
    if ([...form.keys()].some((key) => key !== "grant_type" && key !== "refresh_token")) {
      refuse("Unexpected field");
    }
    if (form.get("grant_type") !== "refresh_token") refuse("Only refresh tokens are exchanged");
    return null;
  }
  if (!type.startsWith("application/json"))
    throw new HttpError(415, "A JSON body is expected", "unsupported_media_type");
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString("utf8"));
  } catch {
    throw new HttpError(400, "The body is not JSON", "invalid_json");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, "The body must be a JSON object", "invalid_json");
  }
  const unexpected = Object.keys(parsed).find((key) => !fields.includes(key));
  if (unexpected !== undefined) refuse(`The field "${unexpected}" is not passed on`);
  return parsed as Record<string, unknown>;
}

/** An answer of the form Identity Toolkit gives its errors, which the Firebase SDK reads. */
function toolkitError(reply: FastifyReply, status: number, message: string) {
  const body = { error: { code: status, message, errors: [{ message, reason: "invalid" }] } };
  return reply.status(status).type("application/json; charset=utf-8").send(JSON.stringify(body));
}

/**
 * With the Auth emulator configured, the app's sign-in requests are passed to it on this origin,
 * so that the app (on a phone, too) reaches the emulator wherever the server is reachable.
 */
export const authEmulatorProxyRoute: RoutePlugin = (scope, ctx, done) => {
  const host = ctx.config.authEmulatorHost;
  if (host === null) return done();
  // Bodies pass through as they came, once checked (this plugin's own parsers only).
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: BODY_LIMIT }, (_request, body, next) =>
    next(null, body),
  );
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    // An absolute-form request target ("POST http://elsewhere/…") is never the app's.
    if (!request.url.startsWith("/"))
      throw new HttpError(400, "The request target must be a path", "bad_request");
    const url = new URL(request.url, "http://emulator");
    const fields = Object.hasOwn(ALLOWED, url.pathname) ? ALLOWED[url.pathname] : undefined;
    if (fields === undefined || request.method !== "POST") refuse("Not a sign-in request");
    if (request.headers.authorization !== undefined) refuse("Authorization headers are not passed on");
    if ([...url.searchParams.keys()].some((key) => key !== "key")) refuse("Unexpected query parameter");
    const type = request.headers["content-type"] ?? "";
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const json = checkedBody(fields, type, body);

    if (url.pathname.endsWith("/accounts:lookup")) {
      // The emulator answers any token of the right form: only one the server accepts passes.
      try {
        await ctx.verifier.verify(typeof json?.idToken === "string" ? json.idToken : "");
      } catch (error) {
        if (error instanceof InvalidTokenError) return toolkitError(reply, 400, "INVALID_ID_TOKEN");
        throw error;
      }
    }
    if (url.pathname.endsWith("/accounts:signInWithIdp") && json !== null) {
      // The emulator would sign such a sign-in in to an account of the same e-mail address and take
      // its password away; the real service asks the user to sign in the way the account has.
      const identity = idpIdentity(json);
      if (identity !== null && !(await hasProviderOrNone(request, identity))) {
        return reply.type("application/json; charset=utf-8").send(
          JSON.stringify({
            kind: "identitytoolkit#VerifyAssertionResponse",
            providerId: identity.providerId,
            email: identity.email,
            needConfirmation: true,
          }),
        );
      }
    }

    const headers: Record<string, string> = { "content-type": type };
    for (const name of ["x-client-version", "x-firebase-gmpid"]) {
      const value = request.headers[name];
      if (typeof value === "string") headers[name] = value;
    }
    let upstream: Response;
    try {
      upstream = await fetch(`http://${host}${url.pathname}${url.search}`, {
        method: "POST",
        headers,
        body,
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      });
    } catch (error) {
      request.log.warn({ err: error }, "the Auth emulator did not answer");
      throw new HttpError(502, "The Auth emulator is not reachable", "emulator_unreachable");
    }
    reply.status(upstream.status);
    const answerType = upstream.headers.get("content-type");
    if (answerType !== null) reply.type(answerType);
    const answer = Buffer.from(await upstream.arrayBuffer());
    if (!answerType?.startsWith("application/json")) return reply.send(answer);
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.toString("utf8"));
    } catch {
      throw new HttpError(502, "The Auth emulator's answer was not JSON", "emulator_unreachable");
    }
    return reply.send(JSON.stringify(withoutSecrets(parsed)));
  };

  /**
   * Whether the account of this e-mail address, if there is one, already signs in with this
   * provider (asked through the emulator's admin interface, which only this server reaches).
   */
  const hasProviderOrNone = async (
    request: FastifyRequest,
    identity: { providerId: string; email: string },
  ): Promise<boolean> => {
    let found: { users?: { providerUserInfo?: { providerId?: unknown }[] }[] };
    try {
      const res = await fetch(
        `http://${host}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(ctx.config.firebaseProjectId)}/accounts:lookup`,
        {
          method: "POST",
          headers: { "content-type": "application/json", authorization: "Bearer owner" },
          body: JSON.stringify({ email: [identity.email] }),
          signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
        },
      );
      if (!res.ok) throw new Error(`the account lookup answered ${res.status}`);
      found = (await res.json()) as typeof found;
    } catch (error) {
      request.log.warn({ err: error }, "the Auth emulator did not answer the account lookup");
      throw new HttpError(502, "The Auth emulator is not reachable", "emulator_unreachable");
    }
    const account = found.users?.[0];
    return (
      account === undefined ||
      (account.providerUserInfo ?? []).some((info) => info.providerId === identity.providerId)
    );
  };
  const limit = { rateLimit: { max: ctx.config.authRateLimit, timeWindow: 60_000 } };
  // The emulator's answers pass on as bytes; only this server's own refusals are written.
  // The emulator's own interface passed through, not this API: left out of its description.
  const schema = {
    hide: true,
    response: responses({ description: "the Auth emulator's answer, as it came" }),
  };
  for (const prefix of ["/identitytoolkit.googleapis.com/", "/securetoken.googleapis.com/", "/emulator/"]) {
    scope.all(`${prefix}*`, { config: limit, schema }, handler);
  }
  done();
};
