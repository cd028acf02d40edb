import { execFileSync } from "node:child_process";
import path from "node:path";

/** Adds `count` demo posts to the test server's database, as `npm run seed` does. */
export function seed(count: number): void {
  const dataDir = process.env.CLEANOVA_E2E_DATA;
  if (dataDir === undefined) throw new Error("CLEANOVA_E2E_DATA is set by the Playwright config");
  execFileSync(
    process.execPath,
    [path.join(import.meta.dirname, "..", "..", "server", "dist", "seed.js"), String(count)],
    {
      env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: "warn" },
      stdio: "pipe",
    },
  );
}
