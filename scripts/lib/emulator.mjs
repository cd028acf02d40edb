// Starts and stops the Firebase Auth emulator (firebase-tools) on chosen ports, offline.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { root } from "./paths.mjs";

/** A TCP port that was free a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Whether something accepts connections on the port. */
export function portInUse(port, host = "127.0.0.1") {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(true));
    server.listen(port, host, () => server.close(() => resolve(false)));
  });
}

/** The line firebase-tools prints once every emulator has started and imported its data. */
const READY = "All emulators ready";

async function waitFor(url, child, output, isReady, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The Auth emulator stopped (exit ${child.exitCode}):\n${output.join("")}`);
    }
    try {
      // It listens before it has imported the kept accounts: ready only once it says so.
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (res.ok && isReady()) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The Auth emulator did not come up within ${timeoutMs / 1000} s:\n${output.join("")}`);
}

/**
 * Starts the Auth emulator for `projectId` on `port`. With `dataDir`, accounts are imported
 * from it (when present) and exported to it on a clean stop. Resolves once it answers.
 */
export async function startAuthEmulator({ port, projectId, dataDir, echo = false }) {
  const configDir = mkdtempSync(path.join(os.tmpdir(), "cleanova-emulator-"));
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  writeFileSync(
    path.join(configDir, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: "127.0.0.1", port },
        hub: { host: "127.0.0.1", port: hubPort },
        logging: { host: "127.0.0.1", port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const args = [
    path.join(root, "node_modules", "firebase-tools", "lib", "bin", "firebase.js"),
    "emulators:start",
    "--only",
    "auth",
    "--project",
    projectId,
    "--config",
    path.join(configDir, "firebase.json"),
  ];
  if (dataDir !== undefined) {
    if (existsSync(path.join(dataDir, "firebase-export-metadata.json"))) args.push("--import", dataDir);
    args.push("--export-on-exit", dataDir);
  }
  // In our process group, so that whatever ends the group (a terminal's Ctrl-C, a test runner)
  // ends the emulator too.
  const child = spawn(process.execPath, args, {
    cwd: configDir,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      NO_UPDATE_NOTIFIER: "1",
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true",
      // The emulator finds its hub (which exports the accounts on exit) through a file named
      // after the project in the temporary folder: a folder of its own, so that another
      // emulator of the same project on this machine is never the one exported.
      TMPDIR: configDir,
      TMP: configDir,
      TEMP: configDir,
    },
  });
  const output = [];
  let ready = false;
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding("utf8");
    stream.on("data", (chunk) => {
      output.push(chunk);
      if (chunk.includes(READY)) ready = true;
      if (output.length > 200) output.shift();
      if (echo) process.stdout.write(chunk.replace(/^/gm, "[auth emulator] "));
    });
  }
  // Its temporary configuration goes with it, however it ends.
  const exited = new Promise((resolve) =>
    child.once("exit", (code) => {
      rmSync(configDir, { recursive: true, force: true });
      resolve(code);
    }),
  );
  try {
    await waitFor(`http://127.0.0.1:${port}/`, child, output, () => ready, 90_000);
  } catch (error) {
    child.kill("SIGKILL");
    throw error;
  }
  return {
    host: `127.0.0.1:${port}`,
    configDir,
    child,
    exited,
    /**
     * Stops it cleanly, exporting accounts when a data folder was given. When it has had a
     * SIGINT already (Ctrl-C reaches the whole process group), it is given time to finish on
     * its own first: a second SIGINT would make it skip the export.
     */
    async stop({ alreadySignalled = false } = {}) {
      const done = () => child.exitCode !== null || child.signalCode !== null;
      if (done()) return;
      const wait = (ms) => Promise.race([exited, new Promise((r) => setTimeout(r, ms))]);
      if (alreadySignalled) await wait(10_000);
      if (!done()) child.kill("SIGINT");
      await wait(20_000);
      if (!done()) child.kill("SIGKILL");
      await exited;
    },
  };
}
