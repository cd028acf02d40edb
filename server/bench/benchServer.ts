// The real server over a fresh SQLite file in a temporary folder, filled with the given posts.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildApp } from "../src/app.js";
import type { IdTokenVerifier } from "../src/auth/idTokenVerifier.js";
import { loadConfig } from "../src/config.js";
import { openDatabase } from "../src/db/database.js";
import { PostsRepository, type NewPost } from "../src/db/postsRepository.js";
import { UsersRepository } from "../src/db/usersRepository.js";
import { DiskPhotoStore } from "../src/photos/diskPhotoStore.js";

export interface BenchServer {
  readonly address: string;
  /** The folder served at "/": files written here are served as static files. */
  readonly appDir: string;
  close(): Promise<void>;
}

export async function startBenchServer(
  posts: readonly NewPost[],
  verifier: IdTokenVerifier,
  env: Record<string, string> = {},
): Promise<BenchServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "cleanova-bench-"));
  const appDir = path.join(dir, "app");
  mkdirSync(appDir);
  writeFileSync(path.join(appDir, "index.html"), "<!doctype html>");
  const config = loadConfig({
    DATABASE_URL: path.join(dir, "db.sqlite"),
    PHOTO_DIR: path.join(dir, "images"),
    APP_DIR: appDir,
    LOG_LEVEL: "warn",
    ...env,
  });
  const db = await openDatabase(config.databaseUrl);
  const repository = new PostsRepository(db);
  await repository.createMany(posts);
  const app = await buildApp({
    config,
    posts: repository,
    users: new UsersRepository(db),
    photos: await DiskPhotoStore.create(config.photoDir),
    verifier,
  });
  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  return {
    address,
    appDir,
    async close() {
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
