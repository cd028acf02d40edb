import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { buildApp } from "./app.js";
import { FirebaseVerifier } from "./auth/firebaseVerifier.js";
import type { IdTokenVerifier } from "./auth/idTokenVerifier.js";
import type { Config } from "./config.js";
import { openDatabase, poolUse } from "./db/database.js";
import type { Database } from "./db/schema.js";
import { Metrics } from "./metrics.js";
import { KyselyUnitOfWork, sqlRepositories } from "./db/unitOfWork.js";
import { openPhotoStore } from "./photos/openPhotoStore.js";
import type { PhotoStore } from "./photos/photoStore.js";
import { municipalityName } from "./areas/areaNames.js";
import { readAreasFile, SHIPPED_PROPERTIES, type AreaProperties } from "./areas/areasFile.js";
import { AreasService } from "./services/areasService.js";
import { CleanPointsService } from "./services/cleanPoints.js";
import { FeedChangesService } from "./services/feedChangesService.js";
import { OpenDataService } from "./services/openDataService.js";
import { ModerationService } from "./services/moderationService.js";
import { MunicipalitiesService } from "./services/municipalitiesService.js";
import { PhotoSweep } from "./services/photoSweep.js";
import { PostsService } from "./services/postsService.js";
import { PushService, type PushTiming } from "./services/pushService.js";
import { WebPushSender } from "./push/webPushSender.js";
import { UsersService } from "./services/usersService.js";

/** The database, the photo store and the services over them, without HTTP. */
export interface Services {
  readonly db: Kysely<Database>;
  readonly photos: PhotoStore;
  readonly posts: PostsService;
  readonly users: UsersService;
  readonly openData: OpenDataService;
  readonly moderation: ModerationService;
  readonly feedChanges: FeedChangesService;
  readonly areas: AreasService;
  readonly municipalities: MunicipalitiesService;
  /** Web Push: the keys, the devices, and the queue this instance drains until `close`. */
  readonly push: PushService;
  readonly metrics: Metrics;
  /** The orphan photo sweep; `main` starts it, `close` stops it. */
  readonly photoSweep: PhotoSweep;
  /** Grants cleanings' points once due: at start and hourly until `close`. */
  readonly cleanPoints: CleanPointsService;
  readonly close: () => Promise<void>;
}

/** The whole server: the services and the Fastify app over them. */
export interface ComposedServer extends Services {
  readonly app: FastifyInstance;
}

export interface ComposeOptions {
  /** The token check; firebase-admin for the configured project unless given. */
  readonly verifier?: IdTokenVerifier;
  /** The clock for post and user dates. */
  readonly now?: () => number;
  /** Where log lines go (standard output unless given). */
  readonly logStream?: NodeJS.WritableStream;
  /** How the push queue is worked, where not the server's own. */
  readonly pushTiming?: Partial<PushTiming>;
}

/** How long a push service may take to answer one push. */
const PUSH_SEND_TIMEOUT_MS = 15_000;

/**
 * config → database (migrated) → repositories → photo store → services. The feed's change log
 * is pruned, and cleanings' due points granted, before this returns and then hourly until
 * `close`.
 */
export async function composeServices(
  config: Config,
  now: () => number = Date.now,
  pushTiming: Partial<PushTiming> = {},
): Promise<Services> {
  const db = await openDatabase(config.databaseUrl, config.databasePool);
  const repos = sqlRepositories(db, now);
  const transactions = new KyselyUnitOfWork(db, (trx, changed) => sqlRepositories(trx, now, changed), now);
  const feedChanges = new FeedChangesService({
    repos,
    transactions,
    keepDays: config.feedChangesKeepDays,
    now,
  });
  const cleanPoints = new CleanPointsService({ transactions, now, everyMs: config.cleanPointsSweepMs });
  const push = new PushService({
    repos,
    transactions,
    sender: new WebPushSender(PUSH_SEND_TIMEOUT_MS),
    keys: config.push.keys,
    subject: config.push.subject,
    loopbackEndpoints: config.push.loopbackEndpoints,
    intervalMs: config.push.intervalMs,
    now,
    report: (message) => console.error(message),
    timing: pushTiming,
  });
  try {
    const areas = new AreasService({ repos, transactions, nearestMeters: config.areaNearestMeters });
    const stored = await repos.areas.list();
    // The file is read only when it is to be used: named by AREAS_FILE, or nothing stored yet.
    await areas.start(
      config.areasFile.explicit || stored.length === 0
        ? await readAreasFile(config.areasFile.file, SHIPPED_PROPERTIES)
        : null,
      config.areasFile.explicit,
    );
    const photos = await openPhotoStore(config, db);
    const posts = new PostsService({
      repos,
      transactions,
      photos,
      areas,
      limits: config,
      now,
      photoProcessed: (seconds) => metrics.photoSeconds.observe(seconds),
    });
    const photoSweep = new PhotoSweep({
      photos,
      referenced: () => posts.imageNames(),
      graceMs: config.orphanGraceMs,
    });
    const metrics = new Metrics({
      feedVersion: () => posts.feedVersion(),
      changeLogSize: () => feedChanges.logSize(),
      poolUse: () => poolUse(db),
    });
    await feedChanges.startPruning((error) =>
      console.error(
        `Pruning the feed's change log failed: ${error instanceof Error ? error.message : String(error)}`,
      ),
    );
    await cleanPoints.start((error) =>
      console.error(
        `Granting cleanings' points failed: ${error instanceof Error ? error.message : String(error)}`,
      ),
    );
    await push.start();
    return {
      db,
      photos,
      posts,
      moderation: new ModerationService({ repos, transactions, posts, config, now }),
      users: new UsersService({
        repos,
        transactions,
        maxUsernameLength: config.maxUsernameLength,
        now,
      }),
      openData: new OpenDataService(
        repos.posts,
        {
          now,
          agency: (code) => {
            const area = areas.area(code);
            return area === undefined ? null : municipalityName(area.names, "mk");
          },
          timeZone: config.timeZone,
        },
        repos.impact,
      ),
      feedChanges,
      areas,
      municipalities: new MunicipalitiesService({
        repos,
        transactions,
        areas,
        posts,
        staff: config.staff,
        now,
      }),
      push,
      metrics,
      photoSweep,
      cleanPoints,
      async close() {
        await photoSweep.stop();
        await push.stop();
        await cleanPoints.stop();
        await feedChanges.stopPruning();
        await db.destroy();
      },
    };
  } catch (error) {
    await push.stop();
    await cleanPoints.stop();
    await feedChanges.stopPruning();
    await db.destroy();
    throw error;
  }
}

/** The one place the server is assembled: main, seed, the benches and the tests use it. */
export async function composeServer(config: Config, options: ComposeOptions = {}): Promise<ComposedServer> {
  const services = await composeServices(config, options.now, options.pushTiming);
  let ownVerifier: FirebaseVerifier | null = null;
  const verifier =
    options.verifier ??
    (ownVerifier = new FirebaseVerifier(config.firebaseProjectId, {
      emulatorHost: config.authEmulatorHost,
      checkRevoked: config.checkRevokedTokens,
    }));
  try {
    const app = await buildApp({
      config,
      posts: services.posts,
      users: services.users,
      openData: services.openData,
      moderation: services.moderation,
      feedChanges: services.feedChanges,
      areas: services.areas,
      municipalities: services.municipalities,
      push: services.push,
      metrics: services.metrics,
      verifier,
      ...(options.logStream === undefined ? {} : { logStream: options.logStream }),
    });
    return {
      ...services,
      app,
      async close() {
        await app.close();
        await Promise.all([services.close(), ownVerifier?.close()]);
      },
    };
  } catch (error) {
    await Promise.all([services.close(), ownVerifier?.close()]);
    throw error;
  }
}

/**
 * Puts the areas in `file` (codes and names from the named properties) in the place of the
 * stored ones and gives every post its area again: the areas import command. Answers how many
 * areas were stored and how many posts changed area.
 */
export async function importAreas(
  config: Config,
  file: string,
  properties: AreaProperties,
): Promise<{ areas: number; moved: number }> {
  const areas = await readAreasFile(file, properties);
  const db = await openDatabase(config.databaseUrl, config.databasePool);
  try {
    const repos = sqlRepositories(db);
    const transactions = new KyselyUnitOfWork(db);
    const service = new AreasService({ repos, transactions, nearestMeters: config.areaNearestMeters });
    const moved = await service.replaceAreas(areas);
    return { areas: areas.length, moved };
  } finally {
    await db.destroy();
  }
}
