import { ConfigError, loadConfig } from "./config.js";
import { buildApp } from "./app.js";
import { FirebaseVerifier } from "./auth/firebaseVerifier.js";
import { openDatabase } from "./db/database.js";
import { PostsRepository } from "./db/postsRepository.js";
import { UsersRepository } from "./db/usersRepository.js";
import { openPhotoStore } from "./photos/openPhotoStore.js";

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  const db = await openDatabase(config.databaseUrl);
  const verifier = new FirebaseVerifier(config.firebaseProjectId, {
    checkRevoked: config.checkRevokedTokens,
  });
  const posts = new PostsRepository(db);
  const photos = await openPhotoStore(config, db);
  const swept = await photos.sweep(await posts.imageNames(), config.orphanGraceMs);
  const app = await buildApp({ config, posts, users: new UsersRepository(db), photos, verifier });
  if (swept > 0) app.log.info(`Removed ${swept} photo files that no post refers to`);
  if (config.appDir === null) app.log.warn("No built app found; serving the API only");
  if (config.authEmulatorHost !== null) {
    app.log.info(`ID tokens are checked against the Auth emulator at ${config.authEmulatorHost}`);
    app.log.warn(
      "Auth emulator accounts are for trying the app, not for real passwords: the emulator keeps passwords in plain text, and anyone who reaches this server can sign in as any Google or Facebook test account",
    );
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    void app
      .close()
      .then(() => Promise.all([db.destroy(), verifier.close()]))
      .then(() => process.exit(0));
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));

  await app.listen({ host: config.host, port: config.port });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
