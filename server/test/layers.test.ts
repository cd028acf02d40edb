import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const SRC = path.resolve(import.meta.dirname, "..", "src");

/** Every module under src/ (relative path) with what it imports. */
function modules(): { file: string; imports: string[] }[] {
  return readdirSync(SRC, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".ts"))
    .map((file) => {
      const text = readFileSync(path.join(SRC, file), "utf8");
      const imports = [...text.matchAll(/^import [^;]*? from "([^"]+)";/gms)].map(([, from]) =>
        from!.startsWith(".") ? path.join(path.dirname(file), from!).replace(/\.js$/, ".ts") : from!,
      );
      return { file: file.split(path.sep).join("/"), imports };
    });
}

// Who may not import whom (server/CONTEXT.md): a module matching `files` imports nothing matching `banned`.
const RULES: { files: RegExp; banned: RegExp; why: string }[] = [
  { files: /^routes\//, banned: /^(db|photos|images)\//, why: "routes reach data through services" },
  {
    files: /^services\//,
    banned: /^(fastify|http\/|routes\/|db\/(?!repositories\.ts)|photos\/diskPhotoStore\.ts|compose\.ts)/,
    why: "services depend on interfaces, not on HTTP or concrete stores",
  },
  {
    files: /^db\/\w+Repository\.ts$/,
    banned: /^db\/\w+Repository\.ts$/,
    why: "repositories share only db-level modules",
  },
  {
    files: /^(db|photos|images|auth)\//,
    banned: /^(services|http|routes)\/|^fastify$/,
    why: "stores know no layer above",
  },
];

describe("the server's layers", () => {
  const all = modules();

  it("finds the modules and their imports", () => {
    expect(all.find((m) => m.file === "routes/posts/upload.ts")?.imports).toContain(
      "services/postsService.ts",
    );
  });

  it.each(RULES)("$files imports nothing of $banned: $why", ({ files, banned }) => {
    const breaches = all
      .filter((m) => files.test(m.file))
      .flatMap((m) => m.imports.filter((from) => banned.test(from)).map((from) => `${m.file} → ${from}`));
    expect(breaches).toEqual([]);
  });
});
