// `npm run bench [-- --quick]`: the benchmarks of bench/ folders, one table of ratios.
import path from "node:path";
import { ensureInstalled, run } from "./lib/build.mjs";
import { root } from "./lib/paths.mjs";

ensureInstalled();
run(path.join(root, "node_modules", ".bin", "tsx"), ["server/bench/run.ts", ...process.argv.slice(2)]);
