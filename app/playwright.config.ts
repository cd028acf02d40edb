import { rmSync } from "node:fs";
import path from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "../scripts/lib/chromium.mjs";

// Ports of their own, so that a running `npm start` does not collide with the tests.
const port = Number(process.env.E2E_PORT ?? 8181);
const emulatorPort = Number(process.env.E2E_AUTH_EMULATOR_PORT ?? 9198);
// A fresh data folder per run, chosen once in the main process; the workers inherit it.
if (process.env.CLEANOVA_E2E_DATA === undefined) {
  const parent = path.join(import.meta.dirname, ".e2e-data");
  rmSync(parent, { recursive: true, force: true });
  process.env.CLEANOVA_E2E_DATA = path.join(parent, String(Date.now()));
}
export const dataDir = process.env.CLEANOVA_E2E_DATA;

export default defineConfig({
  testDir: "./e2e",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    baseURL: `http://localhost:${port}`,
    locale: "mk-MK",
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
  projects: [{ name: "chromium-phone" }],
  webServer: {
    // The same launcher as `npm start`, on the test ports and a fresh data folder.
    command: "node ../scripts/start.mjs",
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 180_000,
    gracefulShutdown: { signal: "SIGTERM", timeout: 30_000 },
    stdout: "ignore",
    stderr: "pipe",
    env: {
      PORT: String(port),
      AUTH_EMULATOR_PORT: String(emulatorPort),
      DATA_DIR: dataDir,
      FIREBASE_PROJECT_ID: "demo-cleanova-e2e",
      WRITE_RATE_LIMIT: "100000",
      AUTH_RATE_LIMIT: "100000",
      LOG_LEVEL: "warn",
      // A whole feed shows the writes answered before it: the tests read what they wrote (a
      // whole feed answered from an older snapshot is tested on its own, server and app).
      FEED_REBUILD_MIN_MS: "0",
      FEED_FRESH_WAIT_MS: "60000",
      // A cleaning's points are granted a minute after it, not a day: a test sees them granted.
      CLEAN_CONFIRM_SECONDS: "60",
      CLEAN_POINTS_SWEEP_SECONDS: "2",
    },
  },
});
