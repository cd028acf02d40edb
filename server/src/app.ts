import fastifyCompress from "@fastify/compress";
import fastifyHelmet from "@fastify/helmet";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import fastifySwagger from "@fastify/swagger";
import fastifySwaggerUi from "@fastify/swagger-ui";
import { UID_MAX_LENGTH, type ErrorCode } from "@cleanova/contract";
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import type { IdTokenVerifier } from "./auth/idTokenVerifier.js";
import type { Config } from "./config.js";
import { describeRoute, DOCUMENT_PARTS, finishDocument } from "./http/apiDescription.js";
import { isDatabaseUnavailable } from "./db/unavailable.js";
import { registerAuth } from "./http/auth.js";
import type { RouteContext, RoutePlugin } from "./http/routeContext.js";
import { ERROR_SCHEMA, responses } from "./http/schemas.js";
import { FeedCache } from "./http/feedCache.js";
import { registerFormParser } from "./http/formBody.js";
import { isOpen311Url, open311NotFound, sendOpen311Error } from "./http/open311.js";
import { registerObservation, registerPublicMetrics } from "./http/observe.js";
import { registerNulCheck } from "./http/nulCheck.js";
import { registerOriginCheck } from "./http/originCheck.js";
import { registerOverloadShedding } from "./http/overload.js";
import { rateLimitStore } from "./http/rateLimitStore.js";
import { HttpError } from "./httpError.js";
import type { Metrics } from "./metrics.js";
import { identityRoutes } from "./routes/identity/index.js";
import { moderationRoutes } from "./routes/moderation/index.js";
import { municipalitiesRoutes } from "./routes/municipalities/index.js";
import { openDataRoutes } from "./routes/openData/index.js";
import { postsRoutes } from "./routes/posts/index.js";
import { systemRoutes } from "./routes/system/index.js";
import { usersRoutes } from "./routes/users/index.js";
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";

/** Every resource's routes, each group registered with the route context. */
const ROUTES: readonly RoutePlugin[] = [
  postsRoutes,
  usersRoutes,
  moderationRoutes,
  municipalitiesRoutes,
  identityRoutes,
  systemRoutes,
  openDataRoutes,
];

export interface AppDeps extends Omit<RouteContext, "feed"> {
  readonly verifier: IdTokenVerifier;
  readonly metrics: Metrics;
  /** Where log lines go (standard output unless given). */
  readonly logStream?: NodeJS.WritableStream;
}

/** Google's endpoints that Firebase Authentication's sign-in (popup flow included) talks to. */
const FIREBASE_AUTH_ORIGINS = [
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
  "https://www.googleapis.com",
];
/** Where the popup flow loads Google's client script from. */
const GOOGLE_API_SCRIPTS = "https://apis.google.com";

/**
 * The Content-Security-Policy the app runs under: its own origin plus the configured sources.
 * With a real Firebase project the sign-in popup flow also needs Google's script, its token
 * endpoints and a frame from the project's auth domain; with the emulator every sign-in goes
 * through this origin, so none of those are allowed.
 */
function contentSecurityPolicy(config: Config) {
  const emulator = config.authEmulatorHost !== null;
  const authDomain = `https://${config.firebaseWeb.authDomain}`;
  const connect = ["'self'", ...config.extraConnectSources];
  if (!emulator) connect.push(...FIREBASE_AUTH_ORIGINS.filter((o) => !connect.includes(o)));
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: emulator ? ["'self'"] : ["'self'", GOOGLE_API_SCRIPTS],
      // MUI's styling engine writes <style> elements at run time.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", "data:", "blob:", ...config.extraConnectSources],
      connectSrc: connect,
      // The map library runs its workers from blob: URLs.
      workerSrc: ["'self'", "blob:"],
      childSrc: ["'self'", "blob:"],
      fontSrc: ["'self'", "data:"],
      frameSrc: emulator ? ["'self'"] : ["'self'", authDomain],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

/**
 * Which X-Forwarded-For entries are believed: with a hop count, only those the given number of
 * proxies next to the server added (counted from the right), so what a client writes there
 * itself is never taken for its address.
 */
function trustedProxies(config: Config): boolean | string[] | ((address: string, hop: number) => boolean) {
  const trust = config.trustProxy;
  if (trust === false) return false;
  if (typeof trust === "number") return (_address, hop) => hop < trust;
  return [...trust];
}

/** The app uses the camera and the position on its own pages; nothing else powerful, nowhere. */
const PERMISSIONS_POLICY = [
  "camera=(self)",
  "geolocation=(self)",
  ...[
    "accelerometer",
    "display-capture",
    "gyroscope",
    "hid",
    "magnetometer",
    "microphone",
    "midi",
    "payment",
    "serial",
    "usb",
    "xr-spatial-tracking",
  ].map((feature) => `${feature}=()`),
].join(", ");

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config } = deps;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ["req.headers.authorization", "req.headers.cookie"],
      ...(deps.logStream === undefined ? {} : { stream: deps.logStream }),
    },
    // One line per request, written when it is answered (`http/observe.ts`), with an id that
    // stays unique across instances and restarts.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
    https:
      config.tls === null
        ? null
        : { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) },
    trustProxy: trustedProxies(config),
    bodyLimit: 64 * 1024,
    // A slow or silent client cannot hold a connection (and the body it has sent) forever.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    // Path uids may be 128 characters, percent-encoded up to three bytes each.
    routerOptions: { maxParamLength: 3 * UID_MAX_LENGTH },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    // What the router refuses before any route is found (a broken percent-escape, an over-long
    // path parameter) answers with the error body every other refusal has.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      const status = error.statusCode ?? 400;
      const known = FRAMEWORK_ERRORS[error.code];
      const message = known?.message ?? error.message;
      if (isOpen311Url(request.url)) void sendOpen311Error(reply, request.url, status, message);
      else void reply.status(status).send(errorBody(message, known?.code ?? "bad_request"));
    },
  });
  // The headers are part of the request: they may not take longer than all of it.
  app.server.headersTimeout = Math.min(app.server.headersTimeout, config.requestTimeoutMs);
  await app.register(cleanova, deps);
  return app;
}

/** When a client may try again after the database was unavailable. */
const DATABASE_RETRY_AFTER_SECONDS = 5;

/** The router's own refusals, by Fastify's error code. */
const FRAMEWORK_ERRORS: Readonly<Record<string, { message: string; code: ErrorCode }>> = {
  FST_ERR_BAD_URL: { message: "Bad request: the address is not valid", code: "bad_url" },
  FST_ERR_MAX_PARAM_LENGTH: { message: "The address is too long", code: "url_too_long" },
};

/** Every refusal's body. */
const errorBody = (error: string, code: ErrorCode) => ({ error, code });

/** The code of a refusal Fastify or a plugin raised itself (a body parser's), by its status. */
function codeOfStatus(status: number): ErrorCode {
  if (status === 404) return "not_found";
  if (status === 408) return "too_slow";
  if (status === 413) return "body_too_large";
  if (status === 415) return "unsupported_media_type";
  if (status === 429) return "rate_limited";
  return "bad_request";
}

/**
 * Cleanova as a Fastify plugin: the form parser, the origin check, security headers, rate
 * limits, compression, the sign-in rules and the error body, then every route plugin and the
 * built app.
 */
export const cleanova: FastifyPluginAsync<AppDeps> = async (app, deps) => {
  const { config } = deps;
  const ctx: RouteContext = {
    config,
    posts: deps.posts,
    users: deps.users,
    openData: deps.openData,
    moderation: deps.moderation,
    feedChanges: deps.feedChanges,
    areas: deps.areas,
    municipalities: deps.municipalities,
    push: deps.push,
    verifier: deps.verifier,
    feed: new FeedCache(deps.posts, deps.feedChanges, {
      rebuildMinMs: config.feedRebuildMinMs,
      freshWaitMs: config.feedFreshWaitMs,
      built: (seconds) => deps.metrics.feedBuildSeconds.observe(seconds),
    }),
  };
  app.addHook("onClose", () => ctx.feed.close());

  // First of all hooks: a request shed for overload costs nothing else.
  registerOverloadShedding(app, config);
  registerFormParser(app, config.formDecoderThreads);
  registerNulCheck(app);
  registerOriginCheck(app, config);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: contentSecurityPolicy(config),
    // Firebase's sign-in popup talks back to its opener.
    crossOriginOpenerPolicy: { policy: "same-origin-allow-popups" },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: config.tls !== null,
  });
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("Permissions-Policy", PERMISSIONS_POLICY);
  });
  // Once shutdown begins, each answer in flight closes its connection, so the drain ends when
  // the last one is sent rather than when idle keep-alive connections time out.
  let draining = false;
  app.addHook("preClose", (done) => {
    draining = true;
    done();
  });
  app.addHook("onSend", async (_request, reply) => {
    if (draining) reply.header("connection", "close");
  });
  await app.register(fastifyRateLimit, {
    global: false,
    ...rateLimitStore(app, config),
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        `Too many requests; try again in ${Math.ceil(context.ttl / 1000)} s`,
        "rate_limited",
      ),
  });

  registerObservation(app, deps.metrics);

  // Answers are compressed for clients that accept it (photos are JPEG and stay as they are;
  // the feed and the built files come precompressed). Request bodies are never inflated.
  await app.register(fastifyCompress, { encodings: ["br", "gzip"], globalDecompression: false });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send(errorBody(error.message, error.code));
    }
    if (error.validation !== undefined) {
      return reply.status(400).send(errorBody(`Bad request: ${error.message}`, "invalid_request"));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send(errorBody(error.message, codeOfStatus(status)));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, "the database is unavailable");
      return reply
        .status(503)
        .header("Retry-After", String(DATABASE_RETRY_AFTER_SECONDS))
        .send(errorBody("The database is unavailable; try again shortly", "database_unavailable"));
    }
    request.log.error({ err: error }, "request failed");
    return reply.status(500).send(errorBody("Something went wrong on the server", "server_error"));
  });
  app.setNotFoundHandler((request, reply) =>
    isOpen311Url(request.url)
      ? open311NotFound(request, reply)
      : reply.status(404).send(errorBody("Not found", "not_found")),
  );
  app.addSchema(ERROR_SCHEMA);
  registerAuth(
    app,
    deps.verifier,
    (user) => deps.moderation.isModerator(user),
    (user) => deps.municipalities.staffArea(user),
  );

  // The API's description is made from the routes' own schemas, so it is registered before them.
  await app.register(fastifySwagger, {
    openapi: {
      ...DOCUMENT_PARTS,
      openapi: "3.1.0",
      info: {
        title: "Cleanova",
        version: "1",
        description:
          'Litter reports in Macedonia: the app\'s API, Open311 GeoReport v2 (read side) and exports for cities and organisers. Every GET also answers HEAD (the same headers, no body). Refusals are `{"error": "…", "code": "…"}`: `error` in English for logs and people, `code` a stable name from the list in the error schema (Open311\'s refusals: the standard\'s list of errors).',
      },
    },
    transformObject: (documents) =>
      finishDocument("openapiObject" in documents ? documents.openapiObject : documents.swaggerObject),
    transform: describeRoute,
    exposeHeadRoutes: true,
  });
  // Swagger UI's page loads its scripts and styles from this origin, so the policy above holds.
  await app.register(fastifySwaggerUi, { routePrefix: "/api/docs", uiConfig: { validatorUrl: null } });

  for (const route of ROUTES) await app.register(route, ctx);
  registerPublicMetrics(app, config, deps.metrics);

  if (config.appDir !== null) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      // The build writes a .br and a .gz beside each file; they are sent to clients that take them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        // Vite names built assets by their content hash; everything else must be re-checked.
        // `file` is the copy sent, so a precompressed one ends in .br or .gz.
        const immutable = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.\w+(\.br|\.gz)?$/.test(file);
        reply.header("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  } else {
    const schema = {
      response: responses({
        description: "a note that the app is not built",
        content: { "text/plain": { schema: { type: "string" } } },
      }),
    };
    app.get("/", { schema }, (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send("Cleanova's API is running, but the app has not been built: run `npm start`."),
    );
  }
};

// Registered without a scope of its own (Fastify's "skip-override", as fastify-plugin marks
// plugins), so that its error handler, 404 and hooks are the server's: the router's own
// refusals (a malformed URL, a path parameter too long) get the error body too.
Object.assign(cleanova, { [Symbol.for("skip-override")]: true });
