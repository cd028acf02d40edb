import { timingSafeEqual } from "node:crypto";
import http from "node:http";
import { once } from "node:events";
import { pipeline, Readable, Transform } from "node:stream";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config.js";
import type { Metrics } from "../metrics.js";
import { HttpError } from "../httpError.js";

/** Requests that matched no route share one label, so stray paths add no series. */
const NO_ROUTE = "(none)";
const EXPORT_ROUTE = /^\/api\/export\./;

/**
 * One JSON log line per answered request (its id, method, route pattern, status, time and the
 * signed-in caller's uid) and the request metrics. Only the route's pattern is logged, never
 * the path, query, headers or body: no token, e-mail address or photo reaches the log. Routes
 * that log at `warn` (the health and readiness probes) write no line; they are still counted.
 */
export function registerObservation(app: FastifyInstance, metrics: Metrics): void {
  app.addHook("onResponse", async (request, reply) => {
    const route = request.routeOptions.url ?? NO_ROUTE;
    const status = reply.statusCode;
    const seconds = reply.elapsedTime / 1000;
    const labels = { method: request.method, route, status };
    metrics.requests.inc(labels);
    metrics.requestSeconds.observe(labels, seconds);
    if (route === "/api/upload" && request.method === "POST") metrics.uploads.inc({ status });
    request.log.info(
      {
        method: request.method,
        route,
        status,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...(request.caller === null ? {} : { uid: request.caller.uid }),
      },
      "request",
    );
  });

  // Export bytes are counted as the body leaves, before compression (the exports stream).
  app.addHook("onSend", async (request, _reply, payload) => {
    const route = request.routeOptions.url;
    if (route === undefined || !EXPORT_ROUTE.test(route)) return payload;
    const count = (bytes: number) => metrics.exportBytes.inc({ route }, bytes);
    if (typeof payload === "string") count(Buffer.byteLength(payload));
    else if (Buffer.isBuffer(payload)) count(payload.length);
    else if (payload instanceof Readable) {
      const counted = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          count(chunk.length);
          done(null, chunk);
        },
      });
      return pipeline(payload, counted, () => undefined);
    }
    return payload;
  });
}

/** Whether an Authorization header carries exactly this bearer token. */
function bearerIs(header: string | undefined, token: string): boolean {
  const sent = Buffer.from(header ?? "");
  const wanted = Buffer.from(`Bearer ${token}`);
  return sent.length === wanted.length && timingSafeEqual(sent, wanted);
}

/**
 * GET /metrics on the public port: only with METRICS_TOKEN set, and then only for a request
 * that carries it as a bearer token (401 otherwise). Without the setting there is no such route.
 */
export function registerPublicMetrics(app: FastifyInstance, config: Config, metrics: Metrics): void {
  const token = config.metricsToken;
  if (token === null) return;
  app.get("/metrics", { logLevel: "warn", schema: { hide: true } }, async (request, reply) => {
    if (!bearerIs(request.headers.authorization, token)) {
      void reply.header("www-authenticate", 'Bearer realm="metrics"');
      throw new HttpError(401, "The metrics need their token", "metrics_token");
    }
    const { body, contentType } = await metrics.scrape();
    return reply.header("cache-control", "no-store").type(contentType).send(body);
  });
}

/**
 * `/metrics` on a listener of its own (METRICS_PORT, on loopback unless METRICS_HOST says
 * otherwise), apart from the public port; it answers nothing else. Resolves once listening,
 * with the function that closes it.
 */
export async function startMetricsListener(
  metrics: Metrics,
  listen: NonNullable<Config["metricsListen"]>,
): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? "").split("?")[0];
    if (path !== "/metrics" || (request.method !== "GET" && request.method !== "HEAD")) {
      response.writeHead(404, { "content-type": "application/json" }).end('{"error":"Not found"}');
      return;
    }
    metrics.scrape().then(
      ({ body, contentType }) => {
        response.writeHead(200, { "content-type": contentType, "cache-control": "no-store" }).end(body);
      },
      (error: unknown) => {
        console.error(`The metrics scrape failed: ${error instanceof Error ? error.message : String(error)}`);
        response.writeHead(500, { "content-type": "application/json" }).end('{"error":"Scrape failed"}');
      },
    );
  });
  server.listen(listen.port, listen.host);
  await once(server, "listening");
  const address = server.address();
  return {
    port: typeof address === "object" && address !== null ? address.port : listen.port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
