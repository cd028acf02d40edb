// `npm run seed [count]`: demo posts around Skopje with generated photos.
import path from "node:path";
import { ensureBuilt, ensureInstalled, run } from "./lib/build.mjs";
import { root } from "./lib/paths.mjs";

ensureInstalled();
ensureBuilt();
run(process.execPath, [path.join(root, "server", "dist", "seed.js"), ...process.argv.slice(2)]);
