import type { FastifyReply, FastifyRequest } from "fastify";
import { HttpError } from "../httpError.js";
import { responses, type RoutePlugin } from "../http/context.js";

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

const BODY_LIMIT = 64 * 1024;
const UPSTREAM_TIMEOUT_MS = 15_000;

function refuse(message: string): never {
  throw new HttpError(403, `${message}: only the app's sign-in requests pass to the Auth emulator`);
}

/** The body to send on, after checking that it holds only what the sign-in request may carry. */
function checkedBody(fields: readonly string[] | "form", type: string, body: Buffer): Buffer {
  if (fields === "form") {
    if (!type.startsWith("application/x-www-form-urlencoded")) throw new HttpError(415, "A form is expected");
    const form = new URLSearchParams(body.toString("utf8"));
    if ([...form.keys()].some((key) => key !== "grant_type" && key !== "refresh_token")) {
      refuse("Unexpected field");
    }
    if (form.get("grant_type") !== "refresh_token") refuse("Only refresh tokens are exchanged");
    return body;
  }
  if (!type.startsWith("application/json")) throw new HttpError(415, "A JSON body is expected");
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString("utf8"));
  } catch {
    throw new HttpError(400, "The body is not JSON");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, "The body must be a JSON object");
  }
  const unexpected = Object.keys(parsed).find((key) => !fields.includes(key));
  if (unexpected !== undefined) refuse(`The field "${unexpected}" is not passed on`);
  return body;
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
    if (!request.url.startsWith("/")) throw new HttpError(400, "The request target must be a path");
    const url = new URL(request.url, "http://emulator");
    const fields = Object.hasOwn(ALLOWED, url.pathname) ? ALLOWED[url.pathname] : undefined;
    if (fields === undefined || request.method !== "POST") refuse("Not a sign-in request");
    if (request.headers.authorization !== undefined) refuse("Authorization headers are not passed on");
    if ([...url.searchParams.keys()].some((key) => key !== "key")) refuse("Unexpected query parameter");
    const type = request.headers["content-type"] ?? "";
    const body = checkedBody(fields, type, Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0));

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
      throw new HttpError(502, "The Auth emulator is not reachable");
    }
    reply.status(upstream.status);
    const answerType = upstream.headers.get("content-type");
    if (answerType !== null) reply.type(answerType);
    return reply.send(Buffer.from(await upstream.arrayBuffer()));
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
