import { createECDH } from "node:crypto";
import { existsSync } from "node:fs";
import path from "node:path";
import v8 from "node:v8";
import { fileURLToPath } from "node:url";
import { SHIPPED_AREAS_FILE } from "./areas/areasFile.js";
import { DEFAULT_POOL, type PoolSettings } from "./db/database.js";

/** The repository root: this file lives in server/src or, compiled, in server/dist. */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface Config {
  readonly host: string;
  readonly port: number;
  /** A SQLite file path (or `sqlite:`/`file:` URL) or a `postgres://` URL. */
  readonly databaseUrl: string;
  /** Requests are answered 503 while the event loop's delay or the used heap is past these (0: off). */
  readonly shedding: {
    readonly maxEventLoopDelayMs: number;
    readonly maxHeapUsedBytes: number;
    readonly retryAfterSeconds: number;
  };
  /** PostgreSQL's connection pool. */
  readonly databasePool: PoolSettings;
  readonly photoDir: string;
  /** Where photos live: files under `photoDir`, or rows of the (PostgreSQL) database. */
  readonly photoStore: "disk" | "database";
  /** The built app served at "/", or null when there is none to serve. */
  readonly appDir: string | null;
  readonly firebaseProjectId: string;
  /** host:port of the Firebase Auth emulator; when set, tokens are checked against it. */
  readonly authEmulatorHost: string | null;
  /** The web app's public Firebase configuration, published to the app. */
  readonly firebaseWeb: {
    readonly apiKey: string;
    readonly authDomain: string;
    readonly appId: string | null;
    readonly measurementId: string | null;
  };
  readonly production: boolean;
  readonly maxUploadBytes: number;
  readonly maxImagePixels: number;
  /** Stored photos fit inside this many pixels on each side. */
  readonly maxPhotoDimension: number;
  readonly maxTitleLength: number;
  readonly maxUsernameLength: number;
  readonly leaderboardSize: number;
  /** Points for marking another user's report cleaned. */
  readonly cleanPoints: number;
  /** How near the post (metres) a position must be to mark it cleaned. */
  readonly cleanRadiusMeters: number;
  /** The least accurate position fix (metres) a cleaning is believed with. */
  readonly cleanMaxAccuracyMeters: number;
  /** The oldest position fix (ms since it was taken) a cleaning is believed with. */
  readonly cleanMaxPositionAgeMs: number;
  /** How long a cleaning's points wait for a second look (ms) before they are granted. */
  readonly cleanConfirmMs: number;
  /** How often the sweep grants the cleanings' points that are due (ms). */
  readonly cleanPointsSweepMs: number;
  /** Distinct users' "still there" flags that reopen a cleaned post. */
  readonly reopenFlags: number;
  /** Where every instance keeps the rate limits' counters (a redis:// URL), or null: in memory. */
  readonly rateLimitRedisUrl: string | null;
  /** Writes (upload, saveUser, deletePost) per client address per minute. */
  readonly writeRateLimit: number;
  /** Photo files younger than this are never swept as orphans (another instance may be writing). */
  readonly orphanGraceMs: number;
  /** Anonymous uploads per client address per minute (stricter than other writes). */
  readonly anonymousUploadRateLimit: number;
  /** Requests through the Auth emulator pass-through per client address per minute. */
  readonly authRateLimit: number;
  /** Uploads received at once; anonymous ones may take at most half of them. */
  readonly maxConcurrentUploads: number;
  /** Of those, the most one client address may hold. */
  readonly maxUploadsPerAddress: number;
  /** Threads that decode large form bodies off the event loop. */
  readonly formDecoderThreads: number;
  /** The most time to receive a whole request, and the most a connection may stay silent. */
  readonly requestTimeoutMs: number;
  readonly idleTimeoutMs: number;
  /** Proxies whose X-Forwarded-For is believed: a hop count, their addresses, or none (false). */
  readonly trustProxy: false | number | readonly string[];
  /** Origins besides the server's own whose pages may write (the app served elsewhere). */
  readonly allowedOrigins: readonly string[];
  /**
   * The public address's scheme, host and port (`https://cleanova.example`): the origin writes
   * must come from, and the base of every absolute URL the server writes. Null: the request's
   * own `Host` (through trusted proxies).
   */
  readonly publicOrigin: string | null;
  /** The IANA zone whose days bare dates in open-data filters stand for. */
  readonly timeZone: string;
  /** Whether each ID token's user is looked up for revocation and disabling (a round trip). */
  readonly checkRevokedTokens: boolean;
  readonly tls: { readonly certFile: string; readonly keyFile: string } | null;
  readonly logLevel: string;
  /** Users who moderate besides those whose token carries `moderator: true`. */
  readonly moderatorUids: readonly string[];
  /** Distinct users' flags that hide a post from the feed until a moderator decides. */
  readonly flagHideThreshold: number;
  /** Origins the app may reach besides its own (map tiles, Firebase), for the CSP. */
  readonly extraConnectSources: readonly string[];
  /** Days the feed's change log is kept; a client away longer gets the whole feed again. */
  readonly feedChangesKeepDays: number;
  /** On SIGTERM, how long requests in flight may take before their connections are closed. */
  readonly shutdownGraceMs: number;
  /** Where `/metrics` is served on a listener of its own; null: none. */
  readonly metricsListen: { readonly host: string; readonly port: number } | null;
  /** A bearer token that opens `/metrics` on the public port too; null: never there. */
  readonly metricsToken: string | null;
  /** The least time between the starts of two rebuilds of the whole feed's bytes. */
  readonly feedRebuildMinMs: number;
  /** How long a whole-feed request waits for a snapshot of the version it saw (0: never). */
  readonly feedFreshWaitMs: number;
  /**
   * The municipal areas' GeoJSON file; `explicit` when AREAS_FILE names it, so that it replaces
   * the stored areas (else the shipped file is loaded only into an empty table, and areas the
   * import command stored stay).
   */
  readonly areasFile: { readonly file: string; readonly explicit: boolean };
  /** A place outside every area belongs to the nearest one within this many metres (0: none). */
  readonly areaNearestMeters: number;
  /** Staff of a municipality besides those whose token carries `staff: "<code>"`: uid → code. */
  readonly staff: ReadonlyMap<string, string>;
  /** Web Push of the notices. */
  readonly push: {
    /** The VAPID key pair (Base64url) from the settings; null: the one kept in the database. */
    readonly keys: { readonly publicKey: string; readonly privateKey: string } | null;
    /** The operator's contact the push services see: a mailto: or https: URL. */
    readonly subject: string;
    /** Whether subscriptions may name http:// endpoints on this machine (tests, a local push service). */
    readonly loopbackEndpoints: boolean;
    /** How often this instance sends what the queue holds (ms); 0: it never does. */
    readonly intervalMs: number;
  };
}

/** Whether the private key's public key is the one given (both Base64url). */
function vapidPairMatches(publicKey: string, privateKey: string): boolean {
  try {
    const ecdh = createECDH("prime256v1");
    ecdh.setPrivateKey(Buffer.from(privateKey, "base64url"));
    return ecdh.getPublicKey().equals(Buffer.from(publicKey, "base64url"));
  } catch {
    return false;
  }
}

/** Whether the address is this machine's own (loopback). */
function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The warning to print when the server takes the emulator's unsigned tokens on an address others
 * can reach, else null.
 */
export function exposedEmulatorWarning(config: Pick<Config, "host" | "authEmulatorHost">): string | null {
  if (config.authEmulatorHost === null || isLoopback(config.host)) return null;
  return (
    `HOST=${config.host} with the Auth emulator: anyone on this network can sign in as any user ` +
    "of this server: use a real Firebase project for real people"
  );
}

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid settings:\n  ${problems.join("\n  ")}`);
    this.name = "ConfigError";
  }
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

/** Default origins of the map style (Firebase's own are added with a real project). */
const DEFAULT_CONNECT_SOURCES = ["https://server.arcgisonline.com", "https://services.arcgisonline.com"];

const MIB = 1024 * 1024;

/** The most heap V8 lets this process use (its --max-old-space-size or its default). */
const heapLimit = () => v8.getHeapStatistics().heap_size_limit;

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Reads every setting from the environment, validating all of them at once so that a bad
 * start-up names every problem in one message.
 */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];

  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === "" ? fallback : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw === "") return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };
  const flag = (name: string): boolean => {
    const raw = env[name];
    if (raw === undefined || raw === "" || raw === "false" || raw === "0") return false;
    if (raw === "true" || raw === "1") return true;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return false;
  };

  const metricsPort = integer("METRICS_PORT", 0, 0, 65_535);
  const metricsToken = text("METRICS_TOKEN", "") || null;
  // A token anyone could guess would open the numbers to the whole Internet.
  if (metricsToken !== null && metricsToken.length < 16) {
    problems.push("METRICS_TOKEN must be at least 16 characters");
  }

  const nodeEnv = env.NODE_ENV;
  if (nodeEnv !== undefined && nodeEnv !== "" && !["production", "development", "test"].includes(nodeEnv)) {
    problems.push(`NODE_ENV must be production, development or test (got "${nodeEnv}")`);
  }

  const dataDir = path.resolve(text("DATA_DIR", path.join(repoRoot, "data")));
  const production = env.NODE_ENV === "production";
  const authEmulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST || null;
  if (authEmulatorHost !== null && !/^[A-Za-z0-9.-]+:\d{1,5}$/.test(authEmulatorHost)) {
    problems.push(`FIREBASE_AUTH_EMULATOR_HOST must be host:port (got "${authEmulatorHost}")`);
  }
  if (production && authEmulatorHost !== null) {
    problems.push(
      "FIREBASE_AUTH_EMULATOR_HOST is set with NODE_ENV=production: the emulator accepts unsigned tokens, so a production server refuses to use it",
    );
  }

  const projectId = text("FIREBASE_PROJECT_ID", "demo-cleanova");
  if (!/^[a-z0-9-]{4,40}$/.test(projectId)) {
    problems.push(`FIREBASE_PROJECT_ID must be a Firebase project id (got "${projectId}")`);
  }

  const databaseUrl = text("DATABASE_URL", path.join(dataDir, "cleanova.sqlite"));
  const postgres = /^postgres(ql)?:\/\//i.test(databaseUrl);

  const photoStore = text("PHOTO_STORE", "disk");
  if (photoStore !== "disk" && photoStore !== "database") {
    problems.push(`PHOTO_STORE must be disk or database (got "${photoStore}")`);
  } else if (photoStore === "database" && !postgres) {
    problems.push(
      "PHOTO_STORE=database keeps the photos in PostgreSQL, so DATABASE_URL must be a postgres:// URL (it names a SQLite file)",
    );
  }

  const logLevel = text("LOG_LEVEL", "info");
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")} (got "${logLevel}")`);
  }

  const certFile = env.TLS_CERT_FILE || "";
  const keyFile = env.TLS_KEY_FILE || "";
  let tls: Config["tls"] = null;
  if (certFile !== "" || keyFile !== "") {
    if (certFile === "" || keyFile === "") {
      problems.push("TLS_CERT_FILE and TLS_KEY_FILE must be set together");
    } else {
      for (const [name, file] of [
        ["TLS_CERT_FILE", certFile],
        ["TLS_KEY_FILE", keyFile],
      ] as const) {
        if (!existsSync(file)) problems.push(`${name}: no file at ${file}`);
      }
      tls = { certFile, keyFile };
    }
  }

  const appDirSetting = text("APP_DIR", path.join(repoRoot, "app", "dist"));
  const extra = (env.CSP_CONNECT_SOURCES ?? DEFAULT_CONNECT_SOURCES.join(" "))
    .split(/\s+/)
    .filter((s) => s !== "");
  for (const source of extra) {
    if (!/^https?:\/\/[A-Za-z0-9.*-]+(:\d+)?$/.test(source)) {
      problems.push(`CSP_CONNECT_SOURCES: "${source}" is not an origin such as https://tiles.example.org`);
    }
  }

  const trustProxy = ((): Config["trustProxy"] => {
    const raw = env.TRUST_PROXY ?? "";
    if (raw === "" || raw === "false" || raw === "0") return false;
    if (/^\d{1,2}$/.test(raw)) return Number(raw);
    const addresses = raw.split(",").map((a) => a.trim());
    if (raw !== "true" && addresses.every((a) => /^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(a) && /[.:]/.test(a))) {
      return addresses;
    }
    problems.push(
      `TRUST_PROXY must be false, the number of proxies in front of the server (such as 1), or the proxies' addresses (such as 10.0.0.2,10.0.0.3 or 10.0.0.0/8) (got "${raw}"); "true" would believe any X-Forwarded-For a client sends`,
    );
    return false;
  })();

  const allowedOrigins = (env.ALLOWED_ORIGINS ?? "").split(/\s+/).filter((s) => s !== "");
  for (const origin of allowedOrigins) {
    if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d+)?$/.test(origin)) {
      problems.push(`ALLOWED_ORIGINS: "${origin}" is not an origin such as https://app.example.org`);
    }
  }

  const publicOrigin = ((): string | null => {
    const raw = env.PUBLIC_ORIGIN ?? "";
    if (raw === "") return null;
    if (/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?\/?$/.test(raw)) {
      try {
        // URL drops a default port and lower-cases the host, as browsers write Origin.
        return new URL(raw).origin;
      } catch {
        // Refused below.
      }
    }
    problems.push(
      `PUBLIC_ORIGIN must be a scheme, host and port such as https://cleanova.example (got "${raw}")`,
    );
    return null;
  })();

  const timeZone = text("TIME_ZONE", "Europe/Skopje");
  try {
    new Intl.DateTimeFormat("en", { timeZone });
  } catch {
    problems.push(`TIME_ZONE must be an IANA time zone such as Europe/Skopje (got "${timeZone}")`);
  }

  const checkRevokedRaw = env.CHECK_REVOKED_TOKENS;
  const checkRevokedTokens =
    checkRevokedRaw === undefined || checkRevokedRaw === ""
      ? (env.GOOGLE_APPLICATION_CREDENTIALS ?? "") !== ""
      : flag("CHECK_REVOKED_TOKENS");

  const writeRateLimit = integer("WRITE_RATE_LIMIT", 60, 1, 1_000_000);
  const rateLimitRedisUrl = env.RATE_LIMIT_REDIS_URL || null;
  if (rateLimitRedisUrl !== null && !/^rediss?:\/\/[^\s]+$/.test(rateLimitRedisUrl)) {
    // The URL may carry a password: it is not repeated in the message.
    problems.push("RATE_LIMIT_REDIS_URL must be a redis:// or rediss:// URL");
  }

  const areasFileSetting = text("AREAS_FILE", "");
  if (areasFileSetting !== "" && !existsSync(areasFileSetting)) {
    problems.push(`AREAS_FILE: no file at ${areasFileSetting}`);
  }
  const staff = new Map<string, string>();
  for (const entry of (env.STAFF ?? "").split(/[\s,]+/).filter((s) => s !== "")) {
    const match = /^([^:]+):([A-Za-z0-9._-]{1,64})$/.exec(entry);
    if (match === null) {
      problems.push(
        `STAFF must be uid:code pairs separated by commas, such as abc123:MK-808 (got "${entry}")`,
      );
    } else {
      staff.set(match[1]!, match[2]!);
    }
  }

  const vapidPublic = text("VAPID_PUBLIC_KEY", "");
  const vapidPrivate = text("VAPID_PRIVATE_KEY", "");
  const keyBytes = (key: string) => {
    const bare = key.replace(/=+$/, "");
    const bytes = Buffer.from(bare, "base64url");
    return bytes.toString("base64url") === bare ? bytes.length : -1;
  };
  if ((vapidPublic === "") !== (vapidPrivate === "")) {
    problems.push("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together");
  } else if (vapidPublic !== "") {
    if (keyBytes(vapidPublic) !== 65) {
      problems.push("VAPID_PUBLIC_KEY must be a P-256 public key, 65 bytes in Base64url");
    }
    // The private key is never repeated in a message.
    if (keyBytes(vapidPrivate) !== 32) {
      problems.push("VAPID_PRIVATE_KEY must be a P-256 private key, 32 bytes in Base64url");
    } else if (keyBytes(vapidPublic) === 65 && !vapidPairMatches(vapidPublic, vapidPrivate)) {
      problems.push("VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY");
    }
  }
  const vapidSubject = text(
    "VAPID_SUBJECT",
    publicOrigin?.startsWith("https:") === true ? publicOrigin : "mailto:push@cleanova.invalid",
  );
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+(\/\S*)?)$/.test(vapidSubject)) {
    problems.push(
      `VAPID_SUBJECT must be a mailto: address or an https: URL at which the push services can reach you (got "${vapidSubject}")`,
    );
  }
  const pushLoopback = flag("PUSH_LOOPBACK_ENDPOINTS");
  if (production && pushLoopback) {
    problems.push(
      "PUSH_LOOPBACK_ENDPOINTS is set with NODE_ENV=production: a production server sends pushes over https: only",
    );
  }

  const config: Config = {
    // The emulator takes unsigned tokens: only this machine reaches it unless HOST says otherwise.
    host: text("HOST", authEmulatorHost === null ? "0.0.0.0" : "127.0.0.1"),
    port: integer("PORT", 8080, 0, 65535),
    databaseUrl: /^postgres(ql)?:\/\//i.test(databaseUrl)
      ? databaseUrl
      : databaseUrl.replace(/^(sqlite|file):(\/\/)?/, ""),
    shedding: {
      maxEventLoopDelayMs: integer("SHED_EVENT_LOOP_DELAY_MS", 1000, 0, 600_000),
      maxHeapUsedBytes:
        integer("SHED_HEAP_USED_MB", Math.floor((heapLimit() * 0.9) / MIB), 0, 1_000_000) * MIB,
      retryAfterSeconds: integer("SHED_RETRY_AFTER_SECONDS", 5, 1, 3600),
    },
    databasePool: {
      size: integer("DATABASE_POOL_SIZE", DEFAULT_POOL.size, 1, 1000),
      connectTimeoutMs: integer("DATABASE_CONNECT_TIMEOUT_MS", DEFAULT_POOL.connectTimeoutMs, 0, 600_000),
      statementTimeoutMs: integer(
        "DATABASE_STATEMENT_TIMEOUT_MS",
        DEFAULT_POOL.statementTimeoutMs,
        0,
        3_600_000,
      ),
      idleTimeoutMs: integer("DATABASE_IDLE_TIMEOUT_MS", DEFAULT_POOL.idleTimeoutMs, 1, 3_600_000),
    },
    photoDir: path.resolve(text("PHOTO_DIR", path.join(dataDir, "images"))),
    photoStore: photoStore === "database" ? "database" : "disk",
    appDir: existsSync(path.join(appDirSetting, "index.html")) ? path.resolve(appDirSetting) : null,
    firebaseProjectId: projectId,
    authEmulatorHost,
    firebaseWeb: {
      apiKey: text("FIREBASE_API_KEY", "demo-api-key"),
      authDomain: text("FIREBASE_AUTH_DOMAIN", `${projectId}.firebaseapp.com`),
      appId: env.FIREBASE_APP_ID || null,
      measurementId: env.FIREBASE_MEASUREMENT_ID || null,
    },
    production,
    maxUploadBytes: integer("MAX_UPLOAD_BYTES", 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    maxImagePixels: integer("MAX_IMAGE_PIXELS", 40_000_000, 1, 500_000_000),
    maxPhotoDimension: integer("MAX_PHOTO_DIMENSION", 800, 16, 10_000),
    maxTitleLength: integer("MAX_TITLE_LENGTH", 200, 1, 10_000),
    maxUsernameLength: integer("MAX_USERNAME_LENGTH", 100, 1, 10_000),
    leaderboardSize: integer("LEADERBOARD_SIZE", 100, 1, 100_000),
    cleanPoints: integer("CLEAN_POINTS", 2, 0, 1_000_000),
    cleanRadiusMeters: integer("CLEAN_RADIUS_METERS", 100, 1, 20_000_000),
    cleanMaxAccuracyMeters: integer("CLEAN_MAX_ACCURACY_METERS", 50, 1, 20_000_000),
    cleanMaxPositionAgeMs: integer("CLEAN_MAX_POSITION_AGE_SECONDS", 120, 1, 86_400) * 1000,
    // Seconds, when given, stand in for the hours: a trial or a browser test sees the points
    // granted within minutes.
    cleanConfirmMs:
      env.CLEAN_CONFIRM_SECONDS === undefined || env.CLEAN_CONFIRM_SECONDS === ""
        ? integer("CLEAN_CONFIRM_HOURS", 24, 0, 24 * 365) * 3_600_000
        : integer("CLEAN_CONFIRM_SECONDS", 0, 0, 24 * 365 * 3600) * 1000,
    cleanPointsSweepMs: integer("CLEAN_POINTS_SWEEP_SECONDS", 3600, 1, 86_400) * 1000,
    reopenFlags: integer("REOPEN_FLAGS", 2, 1, 1000),
    rateLimitRedisUrl,
    writeRateLimit,
    anonymousUploadRateLimit: integer(
      "ANONYMOUS_UPLOAD_RATE_LIMIT",
      Math.ceil(writeRateLimit / 6),
      1,
      1_000_000,
    ),
    authRateLimit: integer("AUTH_RATE_LIMIT", 30, 1, 1_000_000),
    maxConcurrentUploads: integer("MAX_CONCURRENT_UPLOADS", 8, 1, 10_000),
    maxUploadsPerAddress: integer("MAX_UPLOADS_PER_ADDRESS", 2, 1, 10_000),
    formDecoderThreads: integer("FORM_DECODER_THREADS", 2, 1, 64),
    requestTimeoutMs: integer("REQUEST_TIMEOUT_SECONDS", 120, 1, 3600) * 1000,
    idleTimeoutMs: integer("IDLE_TIMEOUT_SECONDS", 30, 1, 3600) * 1000,
    orphanGraceMs: integer("ORPHAN_GRACE_SECONDS", 600, 0, 30 * 86_400) * 1000,
    trustProxy,
    allowedOrigins,
    publicOrigin,
    timeZone,
    checkRevokedTokens,
    tls,
    logLevel,
    extraConnectSources: extra,
    moderatorUids: (env.MODERATOR_UIDS ?? "").split(/[\s,]+/).filter((s) => s !== ""),
    flagHideThreshold: integer("FLAG_HIDE_THRESHOLD", 3, 1, 1_000_000),
    feedChangesKeepDays: integer("FEED_CHANGES_KEEP_DAYS", 30, 1, 3650),
    shutdownGraceMs: integer("SHUTDOWN_GRACE_SECONDS", 25, 0, 3600) * 1000,
    metricsListen: metricsPort === 0 ? null : { host: text("METRICS_HOST", "127.0.0.1"), port: metricsPort },
    metricsToken,
    feedRebuildMinMs: integer("FEED_REBUILD_MIN_MS", 1000, 0, 3_600_000),
    feedFreshWaitMs: integer("FEED_FRESH_WAIT_MS", 0, 0, 3_600_000),
    areasFile:
      areasFileSetting === ""
        ? { file: SHIPPED_AREAS_FILE, explicit: false }
        : { file: path.resolve(areasFileSetting), explicit: true },
    areaNearestMeters: integer("AREA_NEAREST_METERS", 5000, 0, 1_000_000),
    staff,
    push: {
      keys:
        vapidPublic === "" || vapidPrivate === ""
          ? null
          : { publicKey: vapidPublic, privateKey: vapidPrivate },
      subject: vapidSubject,
      loopbackEndpoints: pushLoopback,
      intervalMs: integer("PUSH_INTERVAL_MS", 2000, 0, 3_600_000),
    },
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
