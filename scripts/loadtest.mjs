// `npm run loadtest [-- --seconds N]`: the mixed load test of server/bench/loadtest.ts.
import path from "node:path";
import { ensureInstalled, run } from "./lib/build.mjs";
import { root } from "./lib/paths.mjs";

ensureInstalled();
run(path.join(root, "node_modules", ".bin", "tsx"), [
  "--conditions=cleanova-source",
  "server/bench/loadtest.ts",
  ...process.argv.slice(2),
]);
