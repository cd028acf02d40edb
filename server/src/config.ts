import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The repository root: this file lives in server/src or, compiled, in server/dist. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface Config {
  readonly host: string;
  readonly port: number;
  /** A SQLite file path (or `sqlite:`/`file:` URL) or a `postgres://` URL. */
  readonly databaseUrl: string;
  readonly photoDir: string;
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
  /** Writes (upload, saveUser, deletePost) per client address per minute. */
  readonly writeRateLimit: number;
  /** Photo files younger than this are never swept as orphans (another instance may be writing). */
  readonly orphanGraceMs: number;
  readonly trustProxy: boolean;
  readonly tls: { readonly certFile: string; readonly keyFile: string } | null;
  readonly logLevel: string;
  /** Origins the app may reach besides its own (map tiles, Firebase), for the CSP. */
  readonly extraConnectSources: readonly string[];
}

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid settings:\n  ${problems.join("\n  ")}`);
    this.name = "ConfigError";
  }
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

/** Default origins of the map style and of Firebase Authentication in production. */
export const DEFAULT_CONNECT_SOURCES = [
  "https://server.arcgisonline.com",
  "https://services.arcgisonline.com",
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
  "https://www.googleapis.com",
];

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

  const config: Config = {
    host: text("HOST", "0.0.0.0"),
    port: integer("PORT", 8080, 0, 65535),
    databaseUrl: /^postgres(ql)?:\/\//i.test(databaseUrl)
      ? databaseUrl
      : databaseUrl.replace(/^(sqlite|file):(\/\/)?/, ""),
    photoDir: path.resolve(text("PHOTO_DIR", path.join(dataDir, "images"))),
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
    writeRateLimit: integer("WRITE_RATE_LIMIT", 60, 1, 1_000_000),
    orphanGraceMs: integer("ORPHAN_GRACE_SECONDS", 600, 0, 30 * 86_400) * 1000,
    trustProxy: flag("TRUST_PROXY"),
    tls,
    logLevel,
    extraConnectSources: extra,
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
