/*
 * Builds the server once in a temporary directory, records the routes it registers, and compares
 * them with the OpenAPI document it serves. `beforeAll` fills the shared `routes`, `paths` and
 * `documentFile`, which the tests then read without changing. The main comparison runs from routes
 * to document: a visible route is looked up by its translated path and lower-case method, and its
 * schema is checked against the operation found. The remaining tests check the document itself,
 * run two external linters over a saved copy, and load the docs page.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance, type RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanova } from "../src/app.js";
import { composeServices, type Services } from "../src/compose.js";
import { loadConfig } from "../src/config.js";
import { FakeVerifier, freshPostgres, onPostgres } from "./helpers.js";

/**
 * The part of an operation that the assertions read. The JSON is cast to this type, not validated,
 * so optional fields mark what the tests must check for themselves.
 */
interface Operation {
  operationId?: string;
  summary?: string;
  description?: string;
  tags?: string[];
  security?: Record<string, string[]>[];
  parameters?: { in: string; name: string }[];
  requestBody?: { content: Record<string, unknown> };
  responses: Record<
    string,
    { description: string; headers?: Record<string, unknown>; content?: Record<string, { schema: unknown }> }
  >;
}

/** The methods an OpenAPI 3.1 path item can describe. */
const OPENAPI_METHODS = ["get", "put", "post", "delete", "options", "head", "patch", "trace"];

/** The Auth emulator's own interface, passed through on this origin: not this API. */
const passThrough = (url: string) =>
  ["/identitytoolkit.googleapis.com/", "/securetoken.googleapis.com/", "/emulator/"].some((prefix) =>
    url.startsWith(prefix),
  );

/** A route's path as OpenAPI writes it: `:name` as `{name}`, a wildcard as `{*}`. */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, "{$1}").replace(/\*$/, "{*}");

/**
 * Every route the server registers (the Auth emulator's pass-through and the built app's files
 * included), against the description at /api/openapi.json.
 */
describe("the API description", () => {
  // Filled by the `onRoute` hook while the app registers its routes.
  const routes: RouteOptions[] = [];
  let services: Services;
  let app: FastifyInstance;
  let dir: string;
  // Stays undefined when the run does not use Postgres, hence the optional call in `afterAll`.
  let dropPostgres: (() => Promise<void>) | undefined;
  let paths: Record<string, Record<string, Operation>>;
  let documentFile: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "cleanova-openapi-"));
    const postgres = onPostgres ? await freshPostgres() : null;
    dropPostgres = postgres?.drop;
    const config = loadConfig({
      DATABASE_URL: postgres?.url ?? path.join(dir, "db.sqlite"),
      PHOTO_DIR: path.join(dir, "images"),
      APP_DIR: dir,
      FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9",
      LOG_LEVEL: "silent",
    });
    services = await composeServices(config);
    app = Fastify();
    // The hook has to be added before `register`, because Fastify calls it for routes added
    // afterwards. Fastify's automatic HEAD twins are skipped here; a later test checks HEAD from
    // the document's side.
    app.addHook("onRoute", (route) => {
      if (route.method !== "HEAD") routes.push(route);
    });
    await app.register(cleanova, { config, ...services, verifier: new FakeVerifier() });
    await app.ready();
    const res = await app.inject({ url: "/api/openapi.json" });
    expect(res.statusCode).toBe(200);
    const document = res.json<{ openapi: string; paths: typeof paths }>();
    expect(document.openapi).toBe("3.1.0");
    // `operations()` below treats each key of a path item as a method, so a path-level key such as
    // `parameters` must fail here first.
    for (const item of Object.values(document.paths)) {
      expect(Object.keys(item).filter((m) => !OPENAPI_METHODS.includes(m))).toEqual([]);
    }
    paths = document.paths;
    // The linters are separate processes that take a file, so they get the exact body that was
    // served.
    documentFile = path.join(dir, "openapi.json");
    writeFileSync(documentFile, res.body);
  });
  afterAll(async () => {
    // Teardown runs from user to resource: the app closes before its services, and the database
    // and directory go last.
    await app.close();
    await services.close();
    await dropPostgres?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it("finds the routes, the open-data ones among them", () => {
    // Guards the tests below against passing on nothing: had the hook recorded no routes, their
    // loops would have nothing to check.
    const urls = routes.map((route) => route.url);
    expect(urls).toEqual(
      expect.arrayContaining(["/api/posts", "/open311/v2/requests.json", "/api/export.csv"]),
    );
  });

  it("describes every route but Swagger UI's own pages, the built app's files and CORS preflights with its request and response", () => {
    // A route without any schema counts as described, since `undefined !== true`. A new route
    // therefore has to appear in the document unless it is hidden explicitly.
    const described = routes.filter((route) => route.schema?.hide !== true);
    const undescribed = routes.filter((route) => route.schema?.hide === true);
    expect(
      undescribed
        .filter((route) => route.method !== "OPTIONS")
        .every((route) => route.url.startsWith("/api/docs") || route.url === "/*" || passThrough(route.url)),
    ).toBe(true);
    for (const route of described) {
      // Fastify allows one method or an array of them; `concat` turns both into a flat list.
      const methods = ([] as string[])
        .concat(route.method)
        .map((m) => m.toLowerCase())
        .filter((m) => OPENAPI_METHODS.includes(m));
      for (const method of methods) {
        const where = `${method.toUpperCase()} ${route.url}`;
        // For example, GET on `/api/user/:uid` is looked up as `paths["/api/user/{uid}"].get`.
        const operation = paths[openApiPath(route.url)]?.[method];
        expect(operation, where).toBeDefined();
        // The assertion above has already thrown in this case; the check narrows the type for
        // TypeScript.
        if (operation === undefined) continue;
        // Needs three digits, so a `default` or `2XX` entry does not count as a success answer.
        const ok = Object.entries(operation.responses).filter(([status]) => /^2\d\d$/.test(status));
        expect(ok.length, `${where}: a 2xx answer`).toBeGreaterThan(0);
        for (const [, answer] of ok) expect(answer.content ?? answer.description, where).toBeTruthy();
        // The range key itself is required; separate entries such as 404 would not satisfy this.
        expect(operation.responses["4XX"], `${where}: its refusals`).toBeDefined();
        const schema = route.schema ?? {};
        // Gives an empty list for a missing part or one without `properties`, so such a part adds
        // no checks. The comparison is one-way: a documented parameter that the route's schema
        // lacks goes unnoticed.
        const named = (part: unknown) =>
          Object.keys((part as { properties?: object } | undefined)?.properties ?? {});
        const parameters = (operation.parameters ?? []).map((p) => `${p.in}:${p.name}`);
        for (const name of named(schema.querystring)) expect(parameters, where).toContain(`query:${name}`);
        for (const name of named(schema.params)) expect(parameters, where).toContain(`path:${name}`);
        // The comparison is exact, so a second media type beside the form encoding fails too.
        if (schema.body !== undefined) {
          expect(Object.keys(operation.requestBody?.content ?? {}), where).toEqual([
            "application/x-www-form-urlencoded",
          ]);
        }
      }
    }
  });

  // A function, because `paths` is assigned in `beforeAll`, after this describe body has already
  // run.
  const operations = () =>
    Object.entries(paths).flatMap(([url, item]) =>
      Object.entries(item).map(([method, operation]) => ({
        where: `${method.toUpperCase()} ${url}`,
        operation,
      })),
    );

  it("names, tags and summarises every operation, with who may call it and its refusals", () => {
    const ids = new Set<string>();
    for (const { where, operation } of operations()) {
      expect(operation.summary, where).toBeTruthy();
      expect(operation.operationId, where).toMatch(/^[A-Za-z0-9]+$/);
      expect(ids.has(operation.operationId!), `${where}: a unique operationId`).toBe(false);
      ids.add(operation.operationId!);
      expect(operation.tags, where).toHaveLength(1);
      expect(["posts", "users", "moderation", "municipalities", "open data", "system"], where).toContain(
        operation.tags![0],
      );
      // In OpenAPI a missing `security` inherits the document's default, so public operations must
      // state an empty list.
      expect(operation.security, where).toBeDefined();
      expect(operation.description, where).toMatch(/Refusals/);
    }
    const security = (where: string) => operations().find((o) => o.where === where)?.operation.security;
    // An empty list means no credentials, `{}` beside `bearer` makes the token optional, and
    // `bearer` alone requires it. A renamed path yields undefined, which matches none of these.
    expect(security("GET /api/posts")).toEqual([]);
    expect(security("POST /api/upload")).toEqual([{}, { bearer: [] }]);
    expect(security("GET /api/moderation/queue")).toEqual([{ bearer: [] }]);
    expect(security("GET /api/user/{uid}")).toEqual([{ bearer: [] }]);
    expect(security("POST /api/posts/{postId}/clean")).toEqual([{ bearer: [] }]);
    expect(security("GET /api/municipalities")).toEqual([]);
    expect(security("POST /api/municipalities/{code}/posts/{postId}/status")).toEqual([{ bearer: [] }]);
    expect(security("GET /api/municipalities/{code}/posts")).toEqual([{ bearer: [] }]);
  });

  it("leaves the Auth emulator's pass-through out, and describes the answers that are not JSON", () => {
    expect(Object.keys(paths).filter(passThrough)).toEqual([]);
    const ok = (url: string) => paths[url]?.get?.responses["200"]?.content;
    // The `?? {}` makes a missing path fail as an empty key list instead of throwing.
    expect(Object.keys(ok("/images/{name}") ?? {})).toEqual(["image/jpeg"]);
    expect(ok("/api/export.geojson")?.["application/geo+json"]?.schema).toMatchObject({
      type: "object",
      properties: { type: { enum: ["FeatureCollection"] } },
    });
    expect(Object.keys(ok("/open311/v2/requests.xml") ?? {})).toEqual(["text/xml"]);
    const feed = paths["/api/posts"];
    const notModified = feed?.get?.responses["304"];
    expect(notModified?.description).toBeTruthy();
    expect(notModified?.content).toBeUndefined();
    expect(feed?.get?.parameters?.map((p) => `${p.in}:${p.name}`)).toContain("header:if-none-match");
    expect(Object.keys(feed?.get?.responses["200"]?.headers ?? {})).toContain("ETag");
    // Every GET answers HEAD too: the same headers, no body.
    for (const [url, item] of Object.entries(paths)) {
      if (item.get === undefined) continue;
      expect(item.head, `HEAD ${url}`).toBeDefined();
      for (const answer of Object.values(item.head?.responses ?? {})) expect(answer.content).toBeUndefined();
    }
  });

  const bin = (name: string) => path.join(import.meta.dirname, "..", "..", "node_modules", ".bin", name);
  const config = (name: string) => path.join(import.meta.dirname, "apiLint", name);

  // The commands are functions because this table is built before `beforeAll` sets `documentFile`.
  it.each([
    [
      "redocly (recommended rules)",
      () => [bin("redocly"), "lint", "--config", config("redocly.yaml"), documentFile],
    ],
    [
      "spectral (oas rules)",
      () => [
        bin("spectral"),
        "lint",
        "--ruleset",
        config("spectral.yaml"),
        "--fail-severity",
        "error",
        documentFile,
      ],
    ],
  ])(
    "passes %s with no error",
    (_name, command) => {
      const [file, ...args] = command();
      // `spawnSync` blocks the event loop, so the test's own timer cannot interrupt it. The
      // shorter limit here kills a stuck linter; its status is then null and the assertion fails
      // with the output collected so far.
      const run = spawnSync(file!, args, { encoding: "utf8", timeout: 120_000 });
      expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0);
    },
    150_000,
  );

  it("serves the docs page over the description", async () => {
    const page = await app.inject({ url: "/api/docs" });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("swagger-ui-bundle.js");
    const json = await app.inject({ url: "/api/docs/json" });
    // Compares arrays, so the paths must match in order as well.
    expect(Object.keys(json.json<{ paths: object }>().paths)).toEqual(Object.keys(paths));
  });
});
