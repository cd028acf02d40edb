// The built app on the real server (with the Auth emulator, as `npm start` runs it) over a fresh
// data folder seeded with demo posts, for the app's benchmarks.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext } from "playwright-core";
import { findChromium } from "../../scripts/lib/chromium.mjs";
import { freePort } from "../../scripts/lib/emulator.mjs";

export const root = path.resolve(import.meta.dirname, "..", "..");

export interface AppServer {
  readonly origin: string;
  stop(): Promise<void>;
}

export async function startAppServer(posts: number): Promise<AppServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "cleanova-bench-app-"));
  const [port, emulatorPort] = [await freePort(), await freePort()];
  const env = {
    ...process.env,
    PORT: String(port),
    AUTH_EMULATOR_PORT: String(emulatorPort),
    DATA_DIR: dataDir,
    FIREBASE_PROJECT_ID: "demo-cleanova-bench",
    LOG_LEVEL: "warn",
  };
  execFileSync(process.execPath, [path.join(root, "server", "dist", "seed.js"), String(posts)], {
    env,
    stdio: "ignore",
  });
  const server = spawn(process.execPath, [path.join(root, "scripts", "start.mjs")], { env, stdio: "ignore" });
  const origin = `http://localhost:${port}`;
  const stop = async () => {
    server.kill("SIGTERM");
    await new Promise((r) => server.once("exit", r));
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return { origin, stop };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error("the app server did not come up");
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Tile servers cannot be reached here: every page gets the same instant refusal. */
export async function blockTiles(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\//, (route) => route.abort("internetdisconnected"));
}

/**
 * Runs an app benchmark against the app server with `posts` posts and prints what it measured
 * as one JSON line for scripts/bench.mjs; without a Chromium it prints why it was skipped.
 */
export async function benchApp(
  posts: number,
  measure: (
    executablePath: string,
    origin: string,
  ) => Promise<{ rows: string[][]; baseline: string; notes?: string[] }>,
): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log(JSON.stringify({ skipped: "no Chromium (set CHROMIUM_PATH)" }));
    return;
  }
  const server = await startAppServer(posts);
  try {
    console.log(JSON.stringify(await measure(executablePath, server.origin)));
  } finally {
    await server.stop();
  }
}
