import type { FastifyInstance } from "fastify";
import type { RouteContext } from "./context.js";

/** The Auth emulator's paths, as the Firebase SDK addresses them on the emulator's origin. */
const PREFIXES = ["/identitytoolkit.googleapis.com/", "/securetoken.googleapis.com/", "/emulator/"];

/**
 * With the Auth emulator configured, its REST interface is passed through on this origin, so
 * that the app (on a phone, too) reaches the emulator wherever the server is reachable.
 */
export async function authEmulatorProxyRoute(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const host = ctx.config.authEmulatorHost;
  if (host === null) return;
  await app.register((scope, _options, done) => {
    // Bodies pass through untouched, whatever their type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: 1024 * 1024 }, (_request, body, next) =>
      next(null, body),
    );
    for (const prefix of PREFIXES) {
      scope.all(`${prefix}*`, async (request, reply) => {
        const headers: Record<string, string> = {};
        for (const name of ["content-type", "authorization", "x-client-version", "x-firebase-gmpid"]) {
          const value = request.headers[name];
          if (typeof value === "string") headers[name] = value;
        }
        const upstream = await fetch(`http://${host}${request.url}`, {
          method: request.method,
          headers,
          body: request.method === "GET" || request.method === "HEAD" ? undefined : (request.body as Buffer),
        });
        reply.status(upstream.status);
        const type = upstream.headers.get("content-type");
        if (type !== null) reply.type(type);
        return reply.send(Buffer.from(await upstream.arrayBuffer()));
      });
    }
    done();
  });
}
