// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { contractModuleAsLiterals, literalModule, withoutDocumentation } from "../contractSchemas";

// The browser build takes the contract's schemas as literals evaluated at build time: they must
// be the contract's own, key for key, and carry no TypeBox.

const contractSource = path.resolve(import.meta.dirname, "..", "..", "contract", "src");
/**
 * The generated code is written to real files so that it can be imported like any module. The
 * folder has a unique name, so parallel runs don't meet, and it goes once the tests are done.
 */
const folder = mkdtempSync(path.join(os.tmpdir(), "cleanova-contract-literals-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Modules are cached by URL, so each call needs a `name` not used before; a repeated one could
 * return the earlier module. The `.mjs` ending makes Node read the file as an ES module.
 */
async function importLiterals(name: string, code: string): Promise<Record<string, unknown>> {
  const file = path.join(folder, `${name}.mjs`);
  writeFileSync(file, code);
  return (await import(/* @vite-ignore */ pathToFileURL(file).href)) as Record<string, unknown>;
}

describe("the contract's schemas as literals", () => {
  it.each(["json.ts", "forms.ts"])("%s: every export as the contract has it", async (name) => {
    const id = path.join(contractSource, name);
    const code = await contractModuleAsLiterals(id);
    expect(code).not.toBeNull();
    expect(code).not.toMatch(/typebox/i);
    const literals = await importLiterals(name, code!);
    const contract = (await import(/* @vite-ignore */ pathToFileURL(id).href)) as Record<string, unknown>;
    expect(Object.keys(literals).sort()).toEqual(Object.keys(contract).sort());
    // Functions can't be literals: they come out as stubs whose error names the export. Other
    // values are compared after a trip through JSON and without documentation, so what JSON leaves
    // out, such as symbol keys, doesn't count as a difference.
    for (const [key, value] of Object.entries(contract)) {
      if (typeof value === "function") expect(() => (literals[key] as () => unknown)()).toThrow(key);
      else expect(literals[key], key).toStrictEqual(withoutDocumentation(JSON.parse(JSON.stringify(value))));
    }
    // A schema the app checks with, as one spot check that nested parts came along.
    if (name === "json.ts") {
      const post = literals.PostJsonAsRead as { properties: Record<string, unknown> };
      expect(Object.keys(post.properties)).toEqual(
        Object.keys((contract.PostJsonAsRead as { properties: object }).properties),
      );
      // Two empty key lists would also be equal, so the count makes sure there was something to
      // compare.
      expect(Object.keys(post.properties).length).toBeGreaterThan(3);
    }
  });

  it("drops the documentation keywords only, never a property of that name", () => {
    const schema = {
      type: "object",
      description: "a post",
      properties: {
        title: { type: "string", description: "its title", maxLength: 5 },
        description: { type: "string" },
      },
      anyOf: [{ title: "one", type: "object" }],
    };
    // The same word is judged by its place: `title` under `properties` names a field and stays,
    // while `title: "one"` inside `anyOf` is a keyword and goes.
    expect(withoutDocumentation(schema)).toEqual({
      type: "object",
      properties: { title: { type: "string", maxLength: 5 }, description: { type: "string" } },
      anyOf: [{ type: "object" }],
    });
  });

  it("leaves the contract's modules without schemas as code", async () => {
    // Null is the answer for a module that has no schemas to turn into literals.
    expect(await contractModuleAsLiterals(path.join(contractSource, "uploadForm.ts"))).toBeNull();
    expect(await contractModuleAsLiterals(path.join(contractSource, "coordinates.ts"))).toBeNull();
  });

  it.each([
    ["a date", { at: new Date(0) }],
    ["a pattern as a RegExp", { schema: { pattern: /x/ } }],
    ["an undefined key", { schema: { type: "string", default: undefined } }],
    ["a NaN", { limit: Number.NaN }],
    ["a symbol", { kind: Symbol("x") }],
  ])("refuses %s, which JSON would drop or change", (_, exports) => {
    // JSON would turn the date into a string, the RegExp into `{}` and NaN into null, and would
    // drop the undefined key and the symbol without a word, so an error is required.
    expect(() => literalModule(exports, "m.ts")).toThrow(/not plain JSON/);
  });

  it("writes values and factories as a module", async () => {
    const code = literalModule(
      { LIMIT: 3, Shape: { type: "object", required: ["a"] }, make: () => 1 },
      "m.ts",
    );
    const module = await importLiterals("m", code);
    expect(module.LIMIT).toBe(3);
    expect(module.Shape).toEqual({ type: "object", required: ["a"] });
    // `make` returned 1 when it was passed in; the written module keeps its name but not its body.
    expect(() => (module.make as () => unknown)()).toThrow("make builds a schema for the server only");
  });
});
