import type { Static, TSchema } from "typebox";

/**
 * A check of decoded JSON against one of the contract's schemas (plain JSON Schema at run time),
 * compiled once into closures: the value as its type, or a TypeError naming the first key that
 * does not match. The app's pages forbid `eval`, which TypeBox's own compiler needs to be fast
 * (without it, it interprets the schema on every value, some fifty times slower: seconds for a
 * large feed). A keyword the contract's schemas do not use is refused when the check is built.
 */
export function schemaCheck<T extends TSchema>(schema: T, what: string): (value: unknown) => Static<T> {
  const check = compile(schema);
  return (value) => {
    const failure = check(value, what);
    if (failure !== null) throw new TypeError(failure);
    return value as Static<T>;
  };
}

/** The JSON Schema keywords the contract's schemas are made of. */
interface Schema {
  type?: string | string[];
  enum?: readonly unknown[];
  const?: unknown;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  properties?: Record<string, Schema>;
  required?: readonly string[];
  additionalProperties?: boolean | Schema;
  patternProperties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
}

/** A compiled check: null when `value` matches, else what is wrong at `path`. */
type Check = (value: unknown, path: string) => string | null;

/** Keywords that say nothing about validity. */
const ANNOTATIONS = new Set(["description", "title", "$id", "default", "examples"]);
const KEYWORDS = new Set<string>([
  "type",
  "enum",
  "const",
  "minLength",
  "maxLength",
  "pattern",
  "properties",
  "required",
  "additionalProperties",
  "patternProperties",
  "items",
  "anyOf",
]);

/** The object's own value for `key` (never one its prototype has). */
const own = (object: Record<string, unknown>, key: string): unknown =>
  Object.hasOwn(object, key) ? object[key] : undefined;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const TYPES: Readonly<Record<string, (value: unknown) => boolean>> = {
  string: (value) => typeof value === "string",
  number: (value) => typeof value === "number",
  integer: (value) => Number.isInteger(value),
  boolean: (value) => typeof value === "boolean",
  null: (value) => value === null,
  object: isObject,
  array: Array.isArray,
};

/** Characters as JSON Schema counts them: code points. */
function codePoints(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdbff || i + 1 === text.length) count++;
    else {
      count++;
      i++;
    }
  }
  return count;
}

function compile(schema: Schema): Check {
  for (const key of Object.keys(schema)) {
    if (!KEYWORDS.has(key) && !ANNOTATIONS.has(key))
      throw new Error(`schemaCheck: unsupported keyword "${key}"`);
  }
  const checks: Check[] = [];
  if (schema.type !== undefined) {
    const names = Array.isArray(schema.type) ? schema.type : [schema.type];
    const tests = names.map((name) => TYPES[name] ?? unsupported(name));
    const expected = names.join(" or ");
    checks.push((value, path) => (tests.some((test) => test(value)) ? null : `${path} must be ${expected}`));
  }
  if (schema.enum !== undefined) {
    const allowed = schema.enum;
    checks.push((value, path) =>
      allowed.includes(value) ? null : `${path} must be one of ${allowed.join(", ")}`,
    );
  }
  if ("const" in schema) {
    const expected = schema.const;
    checks.push((value, path) => (value === expected ? null : `${path} must be ${JSON.stringify(expected)}`));
  }
  const { minLength, maxLength, pattern } = schema;
  if (minLength !== undefined || maxLength !== undefined || pattern !== undefined) {
    const regex = pattern === undefined ? null : new RegExp(pattern, "u");
    checks.push((value, path) => {
      if (typeof value !== "string") return null;
      const length = codePoints(value);
      if (minLength !== undefined && length < minLength) return `${path} is too short`;
      if (maxLength !== undefined && length > maxLength) return `${path} is too long`;
      if (regex !== null && !regex.test(value)) return `${path} is not of its form`;
      return null;
    });
  }
  if (schema.properties !== undefined || schema.patternProperties !== undefined) {
    checks.push(objectCheck(schema));
  }
  if (schema.items !== undefined) {
    const item = compile(schema.items);
    checks.push((value, path) => {
      if (!Array.isArray(value)) return null;
      for (let i = 0; i < value.length; i++) {
        const failure = item(value[i], `${path}[${i}]`);
        if (failure !== null) return failure;
      }
      return null;
    });
  }
  if (schema.anyOf !== undefined) {
    const branches = schema.anyOf.map(compile);
    checks.push((value, path) => {
      let first: string | null = null;
      for (const branch of branches) {
        const failure = branch(value, path);
        if (failure === null) return null;
        first ??= failure;
      }
      return first;
    });
  }
  if (checks.length === 1) return checks[0]!;
  return (value, path) => {
    for (const check of checks) {
      const failure = check(value, path);
      if (failure !== null) return failure;
    }
    return null;
  };
}

function objectCheck(schema: Schema): Check {
  const properties = Object.entries(schema.properties ?? {}).map(
    ([key, child]) => [key, compile(child)] as const,
  );
  const required = schema.required ?? [];
  const patterns = Object.entries(schema.patternProperties ?? {}).map(
    ([pattern, child]) => [new RegExp(pattern, "u"), compile(child)] as const,
  );
  const named = new Set(properties.map(([key]) => key));
  const additional = schema.additionalProperties;
  const others = typeof additional === "object" ? compile(additional) : null;
  const open = additional !== false && others === null && patterns.length === 0;
  return (value, path) => {
    if (!isObject(value)) return null;
    // A key whose value is undefined counts as absent, as TypeScript's optional keys do.
    for (const key of required) if (own(value, key) === undefined) return `${path} needs "${key}"`;
    for (const [key, check] of properties) {
      const child = own(value, key);
      if (child === undefined) continue;
      const failure = check(child, `${path}.${key}`);
      if (failure !== null) return failure;
    }
    if (open) return null;
    for (const key of Object.keys(value)) {
      if (named.has(key)) continue;
      let matched = false;
      for (const [regex, check] of patterns) {
        if (!regex.test(key)) continue;
        matched = true;
        const failure = check(value[key], `${path}.${key}`);
        if (failure !== null) return failure;
      }
      if (matched) continue;
      if (others !== null) {
        const failure = others(value[key], `${path}.${key}`);
        if (failure !== null) return failure;
      } else if (additional === false) return `${path} has the unknown key "${key}"`;
    }
    return null;
  };
}

function unsupported(type: string): never {
  throw new Error(`schemaCheck: unsupported type "${type}"`);
}
