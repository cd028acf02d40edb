// The built app on the real server (with the Auth emulator, as `npm start` runs it) over a fresh
// data folder seeded with demo posts, for the app's benchmarks.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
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
