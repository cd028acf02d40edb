import path from "node:path";
import { AreasFileError } from "./areas/areasFile.js";
import { importAreas } from "./compose.js";
import { ConfigError, loadConfig } from "./config.js";

const USAGE =
  "Usage: npm run areas -- import <file.geojson> --code-property=<name> --name-property=<name> " +
  "[--name-sq-property=<name>] [--name-en-property=<name>]";

/**
 * `npm run areas -- import <file.geojson> --code-property=… --name-property=…`: the municipal
 * areas of another country or a newer division, into the database DATABASE_URL names, in the
 * place of the stored ones; every post is given its area again. The name property is the
 * Macedonian name, and the other languages' unless their own properties are named. Running
 * servers read the areas at start: restart them afterwards.
 */
async function main(args: readonly string[]): Promise<number> {
  const [command, file, ...options] = args;
  const named = new Map<string, string>();
  for (const option of options) {
    const match = /^--([a-z-]+)=(.+)$/.exec(option);
    if (match === null) {
      console.error(`${USAGE}\n(not understood: ${option})`);
      return 2;
    }
    named.set(match[1]!, match[2]!);
  }
  const known = ["code-property", "name-property", "name-sq-property", "name-en-property"];
  const code = named.get("code-property");
  const name = named.get("name-property");
  if (
    command !== "import" ||
    file === undefined ||
    code === undefined ||
    name === undefined ||
    [...named.keys()].some((key) => !known.includes(key))
  ) {
    console.error(USAGE);
    return 2;
  }
  const nameSq = named.get("name-sq-property");
  const nameEn = named.get("name-en-property");
  try {
    // npm runs scripts in the repository root; a relative path is the caller's.
    const source = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
    const result = await importAreas(loadConfig(), source, {
      code,
      name,
      ...(nameSq === undefined ? {} : { nameSq }),
      ...(nameEn === undefined ? {} : { nameEn }),
    });
    console.log(
      `Imported ${result.areas} areas from ${file}; ${result.moved} posts changed area. ` +
        "Restart running servers to use them.",
    );
    return 0;
  } catch (error) {
    if (error instanceof ConfigError || error instanceof AreasFileError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
}

process.exitCode = await main(process.argv.slice(2));
