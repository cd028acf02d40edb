// `npm run build`: installs what is missing and builds the app and the server.
import { ensureBuilt, ensureInstalled } from "./lib/build.mjs";

ensureInstalled();
ensureBuilt({ force: true });
