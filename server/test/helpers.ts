import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { Kysely } from "kysely";
import pg from "pg";
import sharp from "sharp";
import { composeServer } from "../src/compose.js";
import type { AreasService } from "../src/services/areasService.js";
import { loadConfig, type Config } from "../src/config.js";
import { InvalidTokenError, type IdTokenVerifier, type VerifiedUser } from "../src/auth/idTokenVerifier.js";
import type { FeedPost } from "../src/db/repositories.js";
import type { Database } from "../src/db/schema.js";
import { sqlRepositories } from "../src/db/unitOfWork.js";
import type { CleanPointsService } from "../src/services/cleanPoints.js";
import type { FeedChangesService } from "../src/services/feedChangesService.js";
import type { ModerationService } from "../src/services/moderationService.js";
import type { PostsService } from "../src/services/postsService.js";
import type { PushService, PushTiming } from "../src/services/pushService.js";
import type { UsersService } from "../src/services/usersService.js";
import { formBody, FORM_TYPE, uploadFields as contractUploadFields } from "@cleanova/contract";

/**
 * Stands in for Firebase where sign-in is not the subject: "token:<uid>[:<name>[:moderator]]" is
 * a good token (with the `moderator: true` claim when it ends so, the `staff` claim of a
 * municipality when it ends ":staff=<code>"), "expired:<uid>" an expired one, anything else is
 * malformed.
 */
export class FakeVerifier implements IdTokenVerifier {
  verify(token: string): Promise<VerifiedUser> {
    const [kind, uid, name, claim] = token.split(":");
    if (kind === "token" && uid) {
      return Promise.resolve({
        uid,
        name: decodeURIComponent(name ?? ""),
        moderator: claim === "moderator",
        ...(claim?.startsWith("staff=") === true ? { staff: claim.slice("staff=".length) } : {}),
      });
    }
    return Promise.reject(
      new InvalidTokenError(kind === "expired" ? "auth/id-token-expired" : "auth/argument-error"),
    );
  }
}

export const bearer = (uid: string, name?: string) => ({
  authorization: `Bearer token:${uid}${name === undefined ? "" : `:${encodeURIComponent(name)}`}`,
});

export interface TestServer {
  readonly app: FastifyInstance;
  readonly config: Config;
  readonly db: Kysely<Database>;
  readonly posts: PostsService;
  readonly users: UsersService;
  readonly moderation: ModerationService;
  readonly feedChanges: FeedChangesService;
  readonly cleanPoints: CleanPointsService;
  readonly areas: AreasService;
  readonly push: PushService;
  readonly photoDir: string;
  readonly logs: string[];
  photoFiles(): string[];
  /** Every post, newest first, as the database holds it. */
  allPosts(): Promise<FeedPost[]>;
  close(): Promise<void>;
}

/**
 * A second server instance on the test server's database and photo folder, as a second process
 * of a scaled-out deployment would be: its own connection, repositories and feed cache.
 */
export async function secondInstance(
  server: TestServer,
  now?: () => number,
  pushTiming?: Partial<PushTiming>,
): Promise<{
  app: FastifyInstance;
  cleanPoints: CleanPointsService;
  push: PushService;
  close(): Promise<void>;
}> {
  const { app, cleanPoints, push, close } = await composeServer(server.config, {
    verifier: new FakeVerifier(),
    logStream: { write: () => true } as unknown as NodeJS.WritableStream,
    ...(now === undefined ? {} : { now }),
    ...(pushTiming === undefined ? {} : { pushTiming }),
  });
  return { app, cleanPoints, push, close };
}

/**
 * The real server (`src/main.ts`) as a process of its own over `dataDir`, listening on loopback
 * at `port`, with no app and write limits raised; `env` adds or overrides settings. Resolves
 * once it answers /api/health.
 */
export async function startServerProcess(
  dataDir: string,
  port: number,
  env: Record<string, string>,
  stderr: "inherit" | "pipe" = "inherit",
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--conditions=cleanova-source", "--import", "tsx", "src/main.ts"], {
    cwd: path.resolve(import.meta.dirname, ".."),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, "no-app"),
      WRITE_RATE_LIMIT: "1000000",
      MAX_UPLOADS_PER_ADDRESS: "1000",
      LOG_LEVEL: "warn",
      FEED_REBUILD_MIN_MS: "0",
      FEED_FRESH_WAIT_MS: "60000",
      ...env,
    },
    stdio: ["ignore", "ignore", stderr],
  });
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("the server did not start");
}

/** Whether this run of the suite is on PostgreSQL (TEST_DATABASE_URL) rather than SQLite. */
export const onPostgres = process.env.CLEANOVA_TEST_DB === "postgres";

/** The photo stores (PHOTO_STORE) a suite runs on: the disk always, the database on PostgreSQL. */
export const photoStores: readonly Config["photoStore"][] = onPostgres ? ["disk", "database"] : ["disk"];

/** A fresh, empty PostgreSQL database next to TEST_DATABASE_URL's; dropped by the returned function. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL;
  if (base === undefined) throw new Error("TEST_DATABASE_URL is not set");
  const name = `cleanova_t_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        // An autovacuum worker may be in the fresh database for a moment; FORCE may not end it
        // (insufficient privilege, 42501), so the drop waits for it to leave.
        for (let attempt = 0; ; attempt++) {
          try {
            await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
            break;
          } catch (error) {
            if ((error as { code?: unknown }).code !== "42501" || attempt >= 50) throw error;
            await new Promise((r) => setTimeout(r, 100));
          }
        }
      } finally {
        await client.end();
      }
    },
  };
}

/** The real app over a fresh database (SQLite file, or PostgreSQL) and photo folder. */
export async function startTestServer(
  env: Record<string, string> = {},
  verifier: IdTokenVerifier = new FakeVerifier(),
  now?: () => number,
  pushTiming?: Partial<PushTiming>,
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "cleanova-test-"));
  const postgres = onPostgres ? await freshPostgres() : null;
  const config = loadConfig({
    DATABASE_URL: postgres?.url ?? path.join(dir, "db.sqlite"),
    PHOTO_DIR: path.join(dir, "images"),
    APP_DIR: path.join(dir, "no-app"),
    WRITE_RATE_LIMIT: "100000",
    AUTH_RATE_LIMIT: "100000",
    MAX_CONCURRENT_UPLOADS: "1000",
    MAX_UPLOADS_PER_ADDRESS: "1000",
    // A whole-feed request shows the writes answered before it: the tests read what they wrote.
    FEED_REBUILD_MIN_MS: "0",
    FEED_FRESH_WAIT_MS: "60000",
    // The server shares the test's event loop, whose own work would count as the server's load;
    // shedding is tested with a bound of its own.
    SHED_EVENT_LOOP_DELAY_MS: "0",
    ...env,
  });
  const logs: string[] = [];
  let clock = 1_700_000_000_000;
  const server = await composeServer(config, {
    verifier,
    now: now ?? (() => (clock += 1000)),
    logStream: { write: (line: string) => logs.push(line) } as unknown as NodeJS.WritableStream,
    ...(pushTiming === undefined ? {} : { pushTiming }),
  });
  const { app, db, posts, users, moderation, feedChanges, cleanPoints, areas, push } = server;
  return {
    app,
    config,
    db,
    posts,
    users,
    moderation,
    feedChanges,
    cleanPoints,
    areas,
    push,
    photoDir: config.photoDir,
    logs,
    photoFiles: () => readdirSync(config.photoDir),
    allPosts: () => sqlRepositories(db).posts.listAll(),
    async close() {
      await server.close();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A small JPEG photo, optionally with an EXIF orientation and GPS position. */
export async function makeJpeg(
  options: { width?: number; height?: number; orientation?: number; gps?: boolean } = {},
): Promise<Buffer> {
  const { width = 64, height = 32 } = options;
  let image = sharp({
    create: { width, height, channels: 3, background: { r: 14, g: 158, b: 83 } },
  }).jpeg();
  if (options.gps) {
    image = image.withExif({ IFD3: { GPSLatitudeRef: "N", GPSLatitude: "41/1 59/1 53/1" } });
  }
  if (options.orientation !== undefined) image = image.withMetadata({ orientation: options.orientation });
  return image.toBuffer();
}

export type Fields = Record<string, string>;

/**
 * A photo of a changed scene: brightness falls from left to right, so its difference hash is
 * far from that of a plain `makeJpeg` photo.
 */
export async function makeAfterJpeg(options: { size?: number; gps?: boolean } = {}): Promise<Buffer> {
  const { size = 40 } = options;
  const pixels = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      pixels.fill(255 - Math.floor((x * 255) / size), (y * size + x) * 3, (y * size + x + 1) * 3);
    }
  }
  const image = sharp(pixels, { raw: { width: size, height: size, channels: 3 } }).jpeg();
  if (options.gps) image.withExif({ IFD3: { GPSLatitudeRef: "N", GPSLatitude: "41/1 59/1 53/1" } });
  return image.toBuffer();
}

/**
 * A cleaning's form at `place` (the uploads' default place unless given) as the app sends it:
 * a changed scene's photo and a fresh fix accurate to 5 m; any field replaced by the given text.
 */
export async function cleanFields(
  place: { latitude: number | string; longitude: number | string } = {
    latitude: 41.9981,
    longitude: 21.4254,
  },
  overrides: Fields = {},
): Promise<Fields> {
  return {
    image: (await makeAfterJpeg()).toString("base64"),
    latitude: String(place.latitude),
    longitude: String(place.longitude),
    accuracy: "5",
    positionAge: "1000",
    ...overrides,
  };
}

/** An upload's fields as the app sends them, with any field replaced by the given text. */
export async function uploadFields(overrides: Fields = {}): Promise<Fields> {
  const upload = {
    image: (await makeJpeg()).toString("base64"),
    imagename: "IMG_0001.jpg",
    title: "Депонија кај Вардар",
    uid: "",
    latitude: 41.9981,
    longitude: 21.4254,
  };
  return { ...Object.fromEntries(contractUploadFields(upload)), ...overrides };
}

export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Fields,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: "POST",
    url,
    headers: { "content-type": FORM_TYPE, ...headers },
    payload: formBody(Object.entries(fields)),
  });
}

/** Stores one post by `uid` through the upload request; returns its postId. */
export async function createPost(server: TestServer, uid: string, overrides: Fields = {}): Promise<string> {
  const res = await postForm(
    server.app,
    "/api/upload",
    await uploadFields({ uid, ...overrides }),
    bearer(uid),
  );
  if (res.statusCode !== 200) throw new Error(`upload failed: ${res.statusCode} ${res.body}`);
  return res.json<{ postId: string }>().postId;
}
