// `npm run staff -- add <e-mail> <code> | remove <e-mail>`: the `staff` custom claim of an account, on the
// Auth emulator when FIREBASE_AUTH_EMULATOR_HOST is set, else on the real project.
import path from "node:path";
import { ensureBuilt, ensureInstalled, run } from "./lib/build.mjs";
import { root } from "./lib/paths.mjs";

ensureInstalled();
ensureBuilt();
run(process.execPath, [path.join(root, "server", "dist", "staffCli.js"), ...process.argv.slice(2)]);
