// The server's import directions (server/CONTEXT.md, "Layers"), held by ESLint: every import,
// `export … from` and `import()` of a module under server/src/ is checked, resolved to its file.
import path from "node:path";
import { createNodeResolver, importX } from "eslint-plugin-import-x";

const SRC = "./server/src";
/** The zones' paths are the repository's, wherever ESLint is started. */
const ROOT = path.resolve(import.meta.dirname, "..");

/** A zone: the files matching `target` import nothing matching `from`, except `except`. */
const zone = (target, from, message, except = []) => ({
  target: `${SRC}/${target}`,
  from: `${SRC}/${from}`,
  except,
  message,
});

export const serverLayers = [
  {
    files: ["server/src/**/*.ts"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts"] },
      // The sources import each other by the `.js` name their built file will have.
      "import-x/resolver-next": [
        createNodeResolver({ extensions: [".ts", ".js"], extensionAlias: { ".js": [".ts", ".js"] } }),
      ],
    },
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          basePath: ROOT,
          zones: [
            ...["db", "photos", "images"].map((below) =>
              zone("routes", below, "routes/ reach data through services/, never the stores themselves."),
            ),
            ...["http", "routes", "compose.ts"].map((above) =>
              zone("services", above, "services/ know no HTTP: refuse with HttpError and let http/ answer."),
            ),
            zone(
              "services",
              "db",
              "services/ depend on the interfaces in db/repositories.ts, not on a concrete repository.",
              ["./repositories.ts"],
            ),
            zone(
              "services",
              "photos/!(photoStore).ts",
              "services/ depend on the PhotoStore interface, not on a concrete store.",
            ),
            zone(
              "db/*Repository.ts",
              "db/*Repository.ts",
              "repositories never import each other: what two share is a db-level module.",
            ),
            ...["db", "photos", "images", "auth"].flatMap((store) =>
              ["services", "http", "routes"].map((above) =>
                zone(store, above, `${store}/ knows no layer above it (services/, http/, routes/).`),
              ),
            ),
          ],
        },
      ],
    },
  },
  {
    files: [
      "server/src/services/**/*.ts",
      "server/src/db/**/*.ts",
      "server/src/photos/**/*.ts",
      "server/src/images/**/*.ts",
      "server/src/auth/**/*.ts",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^fastify(/|$)", message: "Only http/, routes/ and app.ts use Fastify." }] },
      ],
    },
  },
];
