/*
 * Lints short snippets as if they were files of server/src and checks which imports the layer
 * rules report. `breaches` gives ESLint the text and a path; the path decides which layer's rules
 * apply, so the files need not exist.
 */
import path from "node:path";
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";
import { serverLayers } from "../eslint.layers.js";

const ROOT = path.resolve(import.meta.dirname, "..", "..");

// The import directions are ESLint's (server/eslint.layers.js, run by `npm run lint`); these
// cases show that each kind of edge is seen: an import, an `export … from` and an `import()`.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: [{ files: ["**/*.ts"], languageOptions: { parser: tseslint.parser } }, ...serverLayers],
});

async function breaches(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, "server/src", file) });
  // A syntax error has no rule id and shows up as "parse", so a broken snippet fails the allowed
  // cases instead of passing unseen.
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? "parse"}: ${m.message}`);
}

describe("the server's layers", () => {
  it.each([
    ["routes/posts/x.ts", 'import { createDatabase } from "../../db/database.js";\nvoid createDatabase;'],
    ["routes/posts/x.ts", 'export { processPhoto } from "../../images/processPhoto.js";'],
    ["services/x.ts", 'export const load = () => import("../http/schemas.js");'],
    ["services/x.ts", 'export { PostsRepository } from "../db/postsRepository.js";'],
    ["services/x.ts", 'export { DiskPhotoStore } from "../photos/diskPhotoStore.js";'],
    ["services/x.ts", 'export type { FastifyInstance } from "fastify";'],
    ["db/xRepository.ts", 'export * from "./usersRepository.js";'],
    ["photos/x.ts", 'export const load = () => import("../services/postsService.js");'],
  ])("refuses in %s: %s", async (file, code) => {
    // One message is expected for each snippet, the type-only re-export from fastify included.
    expect(await breaches(file, code)).toHaveLength(1);
  });

  it.each([
    ["routes/posts/x.ts", 'export { PostsService } from "../../services/postsService.js";'],
    ["services/x.ts", 'export type { Repos } from "../db/repositories.js";'],
    ["services/x.ts", 'export type { PhotoStore } from "../photos/photoStore.js";'],
    ["db/xRepository.ts", 'export * from "./feedVersion.js";'],
  ])("allows in %s: %s", async (file, code) => {
    // Services may re-export these types from db and photos, while the refused cases take
    // `PostsRepository` and `DiskPhotoStore` from the same folders.
    expect(await breaches(file, code)).toEqual([]);
  });
});
