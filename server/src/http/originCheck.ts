import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config.js";
import { HttpError } from "../httpError.js";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * This server's own origin as the browser writes it: `PUBLIC_ORIGIN` when set, else the
 * request's scheme and Host (behind trusted proxies, theirs); null when the Host makes none.
 */
export function ownOrigin(request: FastifyRequest, config: Pick<Config, "publicOrigin">): string | null {
  if (config.publicOrigin !== null) return config.publicOrigin;
  try {
    // URL drops a default port, as browsers do in Origin.
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return null;
  }
}

/**
 * Every write must come from the app's own pages: a browser names the page's origin (Origin,
 * Sec-Fetch-Site), so another site's form or script is refused. Requests without either header
 * are not from a browser page (curl, the tests, other servers) and hold no one's cookies or
 * session, so they pass; the ID token is what authorises them.
 */
export function registerOriginCheck(app: FastifyInstance, config: Config): void {
  const allowed = new Set(config.allowedOrigins);
  const refusal = (request: FastifyRequest): HttpError | null => {
    if (SAFE_METHODS.has(request.method)) return null;
    const origin = request.headers.origin;
    const site = request.headers["sec-fetch-site"];
    if (origin === undefined) {
      if (site === undefined || site === "same-origin" || site === "none") return null;
      return new HttpError(403, "Writes are accepted from this app's own pages only", "foreign_origin");
    }
    if (origin === ownOrigin(request, config) || allowed.has(origin)) return null;
    return new HttpError(
      403,
      `Writes are accepted from this app's own pages only, not from ${origin}`,
      "foreign_origin",
    );
  };
  app.addHook("onRequest", (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      // The app served from an allowed origin reads and writes across origins (CORS).
      void reply.header("access-control-allow-origin", origin).header("vary", "Origin");
      if (request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined) {
        void reply
          .status(204)
          .header("access-control-allow-methods", "GET, POST")
          .header("access-control-allow-headers", "Authorization, Content-Type, Idempotency-Key")
          .header("access-control-max-age", "600")
          .send();
        return;
      }
    }
    done(refusal(request) ?? undefined);
  });
}
