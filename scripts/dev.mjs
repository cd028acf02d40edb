// `npm run dev`: the Auth emulator, the server restarting on every change of its sources, and
// Vite's development server for the app (with hot reload, proxying /api and /images).
import { spawn } from "node:child_process";
import path from "node:path";
import { ensureInstalled } from "./lib/build.mjs";
import { root } from "./lib/paths.mjs";

ensureInstalled();
const { startAuthEmulator } = await import("./lib/emulator.mjs");

/**
 * A copy, so the settings added below reach the two children without changing this process; an
 * empty PORT also becomes 8080.
 */
const env = { ...process.env, PORT: process.env.PORT || "8080" };
const projectId = env.FIREBASE_PROJECT_ID || "demo-cleanova";
const emulator = await startAuthEmulator({
  port: Number(env.AUTH_EMULATOR_PORT || 9099),
  projectId,
  dataDir: path.join(path.resolve(env.DATA_DIR || path.join(root, "data")), "auth-emulator"),
});
// Set before the spawns, because a child gets its environment when it starts.
env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
env.FIREBASE_PROJECT_ID = projectId;

const bin = (name) => path.join(root, "node_modules", ".bin", name);
const children = [
  spawn(bin("tsx"), ["watch", "--conditions=cleanova-source", "server/src/main.ts"], {
    cwd: root,
    env,
    stdio: "inherit",
  }),
  spawn(bin("vite"), ["--host"], { cwd: path.join(root, "app"), env, stdio: "inherit" }),
];
console.log(`Auth emulator at ${emulator.host}; API on port ${env.PORT}; the app: see Vite's address below.`);

/**
 * Killing the children fires their exit handlers, which call stop again; this flag makes the
 * repeated call return at once.
 */
let stopping = false;
async function stop(signal) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  // Any other cause, such as SIGTERM, makes it send SIGINT at once instead of first waiting up to
  // 10 s.
  await emulator.stop({ alreadySignalled: signal === "SIGINT" });
  process.exit(0);
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => void stop(signal));
// Either child ending stops the other and the emulator.
for (const child of children) child.once("exit", () => void stop("exit"));
