// `npm run areas -- import <file.geojson> --code-property=… --name-property=…`: the municipal
// areas of another country or a newer division, into the configured database.
import path from "node:path";
import { ensureBuilt, ensureInstalled, run } from "./lib/build.mjs";
import { root } from "./lib/paths.mjs";

ensureInstalled();
ensureBuilt();
run(process.execPath, [path.join(root, "server", "dist", "areasCli.js"), ...process.argv.slice(2)]);
