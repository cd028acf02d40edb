// `npm test`: installs what is missing, then lint, typecheck, unit and integration tests, and
// the browser tests against the built app on the real server and Auth emulator. Every step
// runs; the run fails if any step failed.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ensureBuilt, ensureInstalled } from "./lib/build.mjs";
import { findChromium } from "./lib/chromium.mjs";
import { findRedisServer, startRedis } from "./lib/redis.mjs";
import { root } from "./lib/paths.mjs";

ensureInstalled();

const ci = process.env.CI === "true" || process.env.CI === "1";
const reports = mkdtempSync(path.join(os.tmpdir(), "cleanova-test-"));
const failedSteps = [];
const totals = { passed: 0, failed: 0, skipped: 0 };

function step(name, command, args, env = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) failedSteps.push(name);
}

function readJson(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : null;
}

const bin = (name) => path.join(root, "node_modules", ".bin", name);

step("lint", bin("eslint"), ["."]);
step("format", bin("prettier"), ["--check", "."]);
// Dead code: unused files, exports and dependencies; then source files only the tests use.
step("dead code", bin("knip"), []);
step("dead code", bin("knip"), ["--production", "--include", "files"]);
step("typecheck", bin("tsc"), ["-p", "contract"]);
step("typecheck", bin("tsc"), ["-p", "server"]);
step("typecheck", bin("tsc"), ["-p", "app"]);

// The tests of rate limits shared between instances run against a redis-server of their own.
let redis = null;
if (!process.env.TEST_REDIS_URL) {
  const redisServer = findRedisServer();
  if (redisServer !== null) {
    redis = await startRedis(redisServer);
  } else if (ci) {
    console.error("\nThe shared rate limit tests need redis-server (Debian's redis-server): none on PATH.");
    failedSteps.push("shared rate limit tests (no redis-server)");
  } else {
    console.log(
      "\nShared rate limit tests skipped: no redis-server on PATH (install redis-server to run them).",
    );
  }
}
const vitestReport = path.join(reports, "vitest.json");
try {
  step(
    "unit and integration tests",
    bin("vitest"),
    ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${vitestReport}`],
    redis === null ? {} : { TEST_REDIS_URL: redis.url },
  );
} finally {
  redis?.stop();
}
const vitest = readJson(vitestReport);
if (vitest !== null) {
  totals.passed += vitest.numPassedTests;
  totals.failed += vitest.numFailedTests;
  totals.skipped += vitest.numPendingTests + vitest.numTodoTests;
} else if (!failedSteps.includes("unit and integration tests")) {
  failedSteps.push("unit and integration tests (no report)");
}

const chromium = findChromium();
if (chromium === null) {
  const why = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable`
    : "no chromium on PATH and CHROMIUM_PATH is not set";
  if (ci) {
    console.error(`\nBrowser tests cannot run: ${why}. With CI=true they are required.`);
    failedSteps.push("browser tests (no Chromium)");
  } else {
    console.log(`\nBrowser tests skipped: ${why} (install Chromium or set CHROMIUM_PATH to run them).`);
  }
} else {
  ensureBuilt();
  const playwrightReport = path.join(reports, "playwright.json");
  step(
    "browser tests",
    bin("playwright"),
    ["test", "-c", "app/playwright.config.ts", "--reporter=list,json"],
    {
      PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
      CHROMIUM_PATH: chromium,
    },
  );
  const stats = readJson(playwrightReport)?.stats;
  if (stats) {
    totals.passed += stats.expected + stats.flaky;
    totals.failed += stats.unexpected;
    totals.skipped += stats.skipped;
  } else if (!failedSteps.includes("browser tests")) {
    failedSteps.push("browser tests (no report)");
  }
}

// The deployment recipe (nginx, two instances on PostgreSQL) on this machine: CI only, since it
// may install Debian's nginx and PostgreSQL; `bash deploy/check.sh` by hand.
if (ci) step("deployment recipe", "bash", [path.join(root, "deploy", "check.sh")]);

console.log("");
if (failedSteps.length > 0) console.log(`Failed steps: ${[...new Set(failedSteps)].join(", ")}`);
console.log(`Total: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length > 0 || totals.failed > 0 ? 1 : 0);
