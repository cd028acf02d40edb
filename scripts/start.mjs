// `npm start`: installs and builds what is missing, starts the Firebase Auth emulator and the
// server, and prints the address. Ctrl-C stops both (the emulator keeps its accounts in the
// data folder). A second `npm start` on the same data folder says that one is running.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ensureBuilt, ensureInstalled } from "./lib/build.mjs";
import { root } from "./lib/paths.mjs";

ensureInstalled();
ensureBuilt();

// Imported only now: it needs nothing installed, but keeps start-up messages in order.
const { portInUse, startAuthEmulator } = await import("./lib/emulator.mjs");
const { exposedEmulatorWarning } = await import("../server/dist/config.js");

const env = { ...process.env };
const dataDir = path.resolve(env.DATA_DIR || path.join(root, "data"));
const port = Number(env.PORT || 8080);
const production = env.NODE_ENV === "production";
const useEmulator = !production && !env.FIREBASE_AUTH_EMULATOR_HOST;
const emulatorPort = Number(env.AUTH_EMULATOR_PORT || 9099);
const projectId = env.FIREBASE_PROJECT_ID || "demo-cleanova";
const scheme = env.TLS_CERT_FILE ? "https" : "http";
const address = `${scheme}://localhost:${port}`;

function fail(message) {
  console.error(`\n${message}`);
  process.exit(1);
}

// One running instance per data folder.
mkdirSync(dataDir, { recursive: true });
const lockFile = path.join(dataDir, "npm-start.lock");
if (existsSync(lockFile)) {
  const lock = JSON.parse(readFileSync(lockFile, "utf8"));
  let alive = false;
  try {
    process.kill(lock.pid, 0);
    alive = true;
  } catch {
    // stale lock of a process that is gone
  }
  if (alive) {
    fail(
      `Cleanova is already running at ${lock.address} (process ${lock.pid}, data in ${dataDir}).\n` +
        "Open that address, or stop it with Ctrl-C in its terminal before starting it again.",
    );
  }
}
if (await portInUse(port, "0.0.0.0")) {
  fail(
    `Port ${port} is already in use by another program. Start on another port with PORT=<number> npm start.`,
  );
}
if (useEmulator && (await portInUse(emulatorPort))) {
  fail(
    `Port ${emulatorPort} (the Auth emulator) is in use. Choose another with AUTH_EMULATOR_PORT=<number>.`,
  );
}
writeFileSync(lockFile, JSON.stringify({ pid: process.pid, address }));

const children = [];
let stopping = false;
async function stopAll(code, signal) {
  if (stopping) return;
  stopping = true;
  console.log("\nStopping Cleanova…");
  // A SIGINT is most likely the terminal's Ctrl-C, which the children have had too.
  await Promise.all(children.map((c) => c.stop({ alreadySignalled: signal === "SIGINT" })));
  rmSync(lockFile, { force: true });
  process.exit(code);
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => void stopAll(0, signal));

if (useEmulator) {
  console.log(`Starting the Firebase Auth emulator (project ${projectId}) on port ${emulatorPort}…`);
  try {
    const emulator = await startAuthEmulator({
      port: emulatorPort,
      projectId,
      dataDir: path.join(dataDir, "auth-emulator"),
    });
    children.push(emulator);
    env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    void emulator.exited.then(() => {
      if (!stopping) {
        console.error("The Auth emulator stopped unexpectedly.");
        void stopAll(1);
      }
    });
  } catch (error) {
    rmSync(lockFile, { force: true });
    fail(error.message);
  }
}

env.DATA_DIR = dataDir;
env.FIREBASE_PROJECT_ID = projectId;
// libuv's pool runs photo processing and file writes: room for both, so that writes never wait
// behind photos (the server processes at most 4 photos at once). Read only when a process starts.
env.UV_THREADPOOL_SIZE ??= "8";
const server = spawn(
  process.execPath,
  ["--enable-source-maps", path.join(root, "server", "dist", "main.js")],
  {
    cwd: root,
    env,
    stdio: "inherit",
  },
);
const serverExited = new Promise((resolve) => server.once("exit", resolve));
children.push({
  async stop() {
    if (server.exitCode !== null || server.signalCode !== null) return;
    server.kill("SIGTERM");
    const timer = setTimeout(() => server.kill("SIGKILL"), 10_000);
    await serverExited;
    clearTimeout(timer);
  },
});
void serverExited.then((code) => {
  if (!stopping) {
    console.error(`The server stopped (exit ${code}).`);
    void stopAll(1);
  }
});

// Wait until the server answers, then say where it is.
const deadline = Date.now() + 60_000;
for (;;) {
  if (stopping) break;
  try {
    const res = await fetch(`${scheme}://127.0.0.1:${port}/api/health`, {
      signal: AbortSignal.timeout(1000),
    });
    if (res.ok) break;
  } catch {
    // not listening yet
  }
  if (Date.now() > deadline) {
    console.error("The server did not answer within 60 s.");
    await stopAll(1);
  }
  await new Promise((r) => setTimeout(r, 200));
}
if (!stopping) {
  const emulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST || null;
  // The server's own default: loopback only while it takes the emulator's unsigned tokens.
  const host = env.HOST || (emulatorHost === null ? "0.0.0.0" : "127.0.0.1");
  const exposed = exposedEmulatorWarning({ host, authEmulatorHost: emulatorHost });
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .filter((i) => i && i.family === "IPv4" && !i.internal)
    .map((i) => `${scheme}://${i.address}:${port}`);
  console.log(`\nCleanova is running at ${address}`);
  if (emulatorHost !== null && !env.HOST) {
    console.log(
      'Only this computer can reach it: the Auth emulator lets anyone sign in as any user (see README, "Reaching it from a phone").',
    );
  } else if (lan.length > 0 && (host === "0.0.0.0" || host === "::")) {
    console.log(`On this network: ${lan.join(", ")} (camera and position need HTTPS there; see README)`);
  }
  if (exposed !== null) console.warn(`\nWARNING: ${exposed}.\n`);
  if (useEmulator)
    console.log(`Sign-ins go to the Firebase Auth emulator at ${env.FIREBASE_AUTH_EMULATOR_HOST}.`);
  console.log("Press Ctrl-C to stop.");
}
