// `npm run backup -- <file>`: see "Backups" in the README. Reads the server's settings.
import path from "node:path";
import { ensureBuilt, ensureInstalled, run } from "./lib/build.mjs";
import { root } from "./lib/paths.mjs";

ensureInstalled();
ensureBuilt();
// npm runs scripts in the repository root; the file is named from where the command was typed.
const from = process.env.INIT_CWD ?? process.cwd();
const args = process.argv.slice(2).map((arg) => (arg.startsWith("-") ? arg : path.resolve(from, arg)));
run(process.execPath, [path.join(root, "server", "dist", "backupCli.js"), "backup", ...args]);
