// Installs dependencies and builds the app and the server when they are missing or stale.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { root } from "./paths.mjs";

/** Runs a command in the repository root, echoing it; exits the process when it fails. */
export function run(command, args, options = {}) {
  console.log(`> ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(" ")} failed (${result.signal ?? `exit ${result.status}`})`);
    process.exit(result.status ?? 1);
  }
}

/** The newest modification time of the files under the given paths (0 when none exist). */
function newest(paths) {
  let latest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const stat = statSync(p);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(p))
        if (entry !== "node_modules" && entry !== "dist") visit(path.join(p, entry));
    } else {
      latest = Math.max(latest, stat.mtimeMs);
    }
  };
  for (const p of paths) visit(path.join(root, p));
  return latest;
}

/** `npm install` when node_modules is missing or older than the lock file or a manifest. */
export function ensureInstalled() {
  const marker = path.join(root, "node_modules", ".package-lock.json");
  const manifests = newest([
    "package.json",
    "package-lock.json",
    "contract/package.json",
    "app/package.json",
    "server/package.json",
  ]);
  if (existsSync(marker) && statSync(marker).mtimeMs >= manifests) return;
  console.log("Installing dependencies (first run or changed manifests)…");
  run("npm", ["install", "--no-audit", "--no-fund"]);
}

const targets = [
  {
    // First: the server's build and every script run by Node read the contract's build.
    name: "contract",
    output: "contract/dist/index.js",
    sources: [
      "contract/src",
      "contract/package.json",
      "contract/tsconfig.json",
      "contract/tsconfig.build.json",
      "tsconfig.base.json",
    ],
  },
  {
    name: "app",
    output: "app/dist/index.html",
    sources: [
      "app/src",
      "app/public",
      "app/index.html",
      "app/vite.config.ts",
      "app/package.json",
      "app/tsconfig.json",
      "contract/src",
    ],
  },
  {
    name: "server",
    output: "server/dist/main.js",
    sources: [
      "server/src",
      "server/package.json",
      "server/tsconfig.json",
      "server/tsconfig.build.json",
      "tsconfig.base.json",
      "contract/src",
    ],
  },
];

/** Builds the app and the server where the build is missing or older than its sources. */
export function ensureBuilt({ force = false } = {}) {
  for (const target of targets) {
    const output = path.join(root, target.output);
    if (!force && existsSync(output) && statSync(output).mtimeMs >= newest(target.sources)) continue;
    console.log(`Building the ${target.name}…`);
    run("npm", ["run", "build", "--workspace", target.name]);
  }
}
