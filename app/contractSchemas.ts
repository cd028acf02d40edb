import { readFileSync } from "node:fs";
import { runnerImport, type Plugin } from "vite";

/** Keywords that document a schema and say nothing about what matches it: the browser has no use for them. */
const DOCUMENTATION = new Set(["description", "title", "examples", "$comment"]);

/** `value` without documentation keywords, at any depth (a schema's `properties` may use the names). */
export function withoutDocumentation(value: unknown, inProperties = false): unknown {
  if (Array.isArray(value)) return value.map((item) => withoutDocumentation(item));
  if (value === null || typeof value !== "object") return value;
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => inProperties || !DOCUMENTATION.has(key))
      .map(([key, child]) => [
        key,
        withoutDocumentation(child, !inProperties && (key === "properties" || key === "patternProperties")),
      ]),
  );
}

/** A contract module that builds its schemas with TypeBox. */
const BUILDS_WITH_TYPEBOX = /^import\s[^;]*from\s+["']typebox["']/m;

/**
 * The source of a module whose exports are `exports` as literals: every value as JSON, every
 * function (a schema factory with a server setting as its parameter, which the browser never
 * calls) as one that throws. A value JSON cannot carry is refused, so a schema never loses a
 * part on its way to the browser.
 */
export function literalModule(exports: Readonly<Record<string, unknown>>, id: string): string {
  return Object.entries(exports)
    .map(([name, value]) => {
      if (typeof value === "function")
        return `export function ${name}() { throw new Error(${JSON.stringify(`${name} builds a schema for the server only`)}); }`;
      const json = JSON.stringify(value);
      if (json === undefined || !sameAsJson(value, JSON.parse(json) as unknown))
        throw new Error(`${id}: the export ${name} is not plain JSON`);
      return `export const ${name} = ${json};`;
    })
    .join("\n");
}

/** True when `value`'s enumerable own data is `json`, exactly (nothing dropped or changed by JSON). */
function sameAsJson(value: unknown, json: unknown): boolean {
  if (value === null || typeof value !== "object") return Object.is(value, json);
  if (json === null || typeof json !== "object" || Array.isArray(value) !== Array.isArray(json)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== Array.prototype) return false;
  const keys = Object.keys(value);
  const jsonRecord = json as Record<string, unknown>;
  if (keys.length !== Object.keys(jsonRecord).length) return false;
  const record = value as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(jsonRecord, key) && sameAsJson(record[key], jsonRecord[key]));
}

/** The module at `id` evaluated in Node (TypeScript, its own imports included). */
async function evaluate(id: string): Promise<Record<string, unknown>> {
  const { module } = await runnerImport<Record<string, unknown>>(id, {
    configFile: false,
    logLevel: "error",
  });
  return module;
}

/** The contract's modules that build schemas with TypeBox, as literals. */
export async function contractModuleAsLiterals(id: string): Promise<string | null> {
  if (!/[\\/]contract[\\/]src[\\/][^\\/]+\.ts$/.test(id)) return null;
  if (!BUILDS_WITH_TYPEBOX.test(readFileSync(id, "utf8"))) return null;
  const exports = await evaluate(id);
  // Checked as they are (nothing JSON would lose), then written without their documentation.
  literalModule(exports, id);
  return literalModule(
    Object.fromEntries(
      Object.entries(exports).map(([name, value]) => [
        name,
        typeof value === "function" ? value : withoutDocumentation(value),
      ]),
    ),
    id,
  );
}

/**
 * The contract's schemas reach the browser as the plain JSON Schema they are, evaluated at build
 * time and without their documentation, so that TypeBox's builders are not part of the app: the contract's TypeScript stays the
 * one source of the wire, and the app's checks (`models/schemaCheck.ts`) read JSON Schema.
 */
export function contractSchemas(): Plugin {
  return {
    name: "cleanova-contract-schemas",
    enforce: "pre",
    async load(id) {
      const code = await contractModuleAsLiterals(id);
      if (code === null) return null;
      this.addWatchFile(id);
      return { code, moduleType: "js" };
    },
  };
}
