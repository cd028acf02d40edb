// The real server over a fresh SQLite file in a temporary folder, filled with the given posts.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { IdTokenVerifier } from "../src/auth/idTokenVerifier.js";
import { composeServer } from "../src/compose.js";
import { loadConfig } from "../src/config.js";
import type { NewPost } from "../src/services/postsService.js";

export interface BenchServer {
  readonly address: string;
  /** The folder served at "/": files written here are served as static files. */
  readonly appDir: string;
  close(): Promise<void>;
}

/** The posts to seed, named as the server's photo store names them. */
export type BenchPosts = (photoName: (postId: string) => string) => readonly NewPost[];

export async function startBenchServer(
  posts: BenchPosts,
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
  const server = await composeServer(config, { verifier });
  const { app, photos } = server;
  await server.posts.createMany(posts((postId) => photos.nameFor(postId)));
  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  return {
    address,
    appDir,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** `count` demo posts: a third anonymous, fifty posters, Cyrillic titles, ids as the server makes them. */
export function benchPosts(count: number): BenchPosts {
  return (photoName) =>
    Array.from({ length: count }, (_, i) => {
      const postId = randomUUID();
      return {
        postId,
        poster: i % 3 === 0 ? null : { uid: `user-${i % 50}`, name: `Корисник ${i % 50}` },
        title: `Диво ѓубриште број ${i}`,
        image: photoName(postId),
        latitude: 41.9981 + (i % 100) / 1000,
        longitude: 21.4254 + (i % 77) / 1000,
        date: 1_700_000_000_000 + i * 1000,
        idempotencyKey: null,
      };
    });
}

/**
 * The bench server with `count` posts in a process of its own (bench/serverProcess.ts), so that
 * the load generator measuring it does not share its event loop. Uploads need no sign-in.
 * `settings` go over the bench server's own.
 */
export async function startBenchServerProcess(
  count: number,
  settings: Record<string, string> = {},
): Promise<BenchServer> {
  const tsx = path.join(import.meta.dirname, "..", "..", "node_modules", ".bin", "tsx");
  const child = spawn(
    tsx,
    ["--conditions=cleanova-source", path.join(import.meta.dirname, "serverProcess.ts"), String(count)],
    {
      stdio: ["pipe", "pipe", "inherit"],
      // The thread pool `npm start` gives the server.
      env: { UV_THREADPOOL_SIZE: "8", ...process.env, BENCH_SERVER_ENV: JSON.stringify(settings) },
    },
  );
  const started = await new Promise<{ address: string; appDir: string }>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (line !== undefined) resolve(JSON.parse(line) as { address: string; appDir: string });
    });
    child.on("exit", (code) => reject(new Error(`bench server exited (${code})`)));
  });
  return {
    ...started,
    close: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners("exit");
        child.on("exit", () => resolve());
        child.stdin.end();
      }),
  };
}
