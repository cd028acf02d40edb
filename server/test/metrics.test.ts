/*
 * Checks the metrics endpoint by sending known traffic to a server and reading the counts back
 * from the scrape. In-process servers take injected requests, while the separate metrics port and
 * the address it binds to are tested over real sockets against a child process. Both ways go
 * through `families`, which parses the text, and `value`, which picks one sample. Many counters
 * are compared with exact numbers, so each test starts a server of its own, and adding a request
 * before a scrape can change what is expected.
 */
import os from "node:os";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import parsePrometheusTextFormat, { type Family } from "parse-prometheus-text-format";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../../scripts/lib/emulator.mjs";
import {
  bearer,
  createPost,
  freshPostgres,
  onPostgres,
  postForm,
  startServerProcess,
  startTestServer,
  uploadFields,
  type TestServer,
} from "./helpers.js";

const TOKEN = "metrics-token-0123456789";

/** The scrape parsed, by family name. */
function families(text: string): Map<string, Family> {
  return new Map(parsePrometheusTextFormat(text).map((family) => [family.name, family]));
}

/** The value of a family's sample whose labels include `labels`. */
function value(all: Map<string, Family>, name: string, labels: Record<string, string> = {}): number {
  // The first sample that carries all the wanted labels wins, and nothing is summed: a label left
  // out matches whatever it holds, and `{}` takes the family's first sample.
  const sample = all
    .get(name)
    ?.metrics.find((m) => Object.entries(labels).every(([key, wanted]) => m.labels?.[key] === wanted));
  if (sample === undefined) throw new Error(`no ${name} sample with ${JSON.stringify(labels)}`);
  // Counters and gauges carry `value`, histograms carry `count`, so for a histogram this is the
  // number of observations, not seconds.
  return Number(sample.value ?? sample.count);
}

describe("metrics", () => {
  let server: TestServer | undefined;
  let child: ChildProcess | undefined;
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    await server?.close();
    server = undefined;
    // A child that has already exited with a code emits no second "exit", so waiting for one would
    // hang the hook.
    if (child !== undefined && child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit can't slip by unheard.
      const exited = new Promise((r) => child?.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
    // `splice(0)` empties the list as it hands it over, so no cleanup runs again after a later
    // test. This comes last because the directory and database are in use until the process has
    // exited.
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  it("counts requests, uploads, photo and feed work and exports, in a scrape that parses", async () => {
    server = await startTestServer({ METRICS_TOKEN: TOKEN });
    const { app } = server;
    await createPost(server, "ana");
    const refused = await postForm(app, "/api/upload", await uploadFields({ image: "not base64!" }));
    expect(refused.statusCode).toBe(400);
    for (let i = 0; i < 3; i++) expect((await app.inject("/api/posts")).statusCode).toBe(200);
    const csv = await app.inject("/api/export.csv");
    expect(csv.statusCode).toBe(200);

    const scrape = await app.inject({ url: "/metrics", headers: { authorization: `Bearer ${TOKEN}` } });
    expect(scrape.statusCode).toBe(200);
    expect(scrape.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
    const all = families(scrape.body);

    const posts = { method: "GET", route: "/api/posts", status: "200" };
    expect(value(all, "cleanova_http_requests_total", posts)).toBe(3);
    expect(all.get("cleanova_http_request_duration_seconds")?.type).toBe("HISTOGRAM");
    // The parser folds a histogram's labelled series into one; their counts are read as written.
    expect(scrape.body).toContain(
      'cleanova_http_request_duration_seconds_count{method="GET",route="/api/posts",status="200"} 3\n',
    );
    // `createPost` is the one accepted upload and the bad base64 the one refused. The photo
    // histogram below stays at 1, so the refused upload is not timed as photo work.
    expect(value(all, "cleanova_uploads_total", { status: "200" })).toBe(1);
    expect(value(all, "cleanova_uploads_total", { status: "400" })).toBe(1);
    expect(value(all, "cleanova_photo_processing_seconds")).toBe(1);
    expect(value(all, "cleanova_feed_build_seconds")).toBeGreaterThanOrEqual(1);
    // `rawPayload` counts bytes; the length of the decoded string would differ as soon as the
    // export holds Cyrillic.
    expect(value(all, "cleanova_export_bytes_total", { route: "/api/export.csv" })).toBe(
      csv.rawPayload.length,
    );
    expect(value(all, "cleanova_feed_version")).toBe(await server.posts.feedVersion());
    expect(value(all, "cleanova_feed_changes_entries")).toBeGreaterThanOrEqual(1);
    expect(value(all, "nodejs_eventloop_lag_seconds")).toBeGreaterThanOrEqual(0);
    expect(value(all, "process_resident_memory_bytes")).toBeGreaterThan(0);
    // Without Postgres the family is present but may have no sample, and then `value` would throw.
    if (onPostgres) expect(value(all, "cleanova_db_pool_connections", { state: "total" })).toBeGreaterThan(0);
    else expect(all.has("cleanova_db_pool_connections")).toBe(true);
    // Path parameters are counted under their route's pattern, not one series per uid.
    await app.inject({ url: "/api/user/ana", headers: bearer("ana") });
    const again = families(
      (await app.inject({ url: "/metrics", headers: { authorization: `Bearer ${TOKEN}` } })).body,
    );
    expect(value(again, "cleanova_http_requests_total", { route: "/api/user/:uid" })).toBe(1);
  });

  it.each([
    ["no token is set", {}, { authorization: `Bearer ${TOKEN}` }, 404],
    ["the request has no token", { METRICS_TOKEN: TOKEN }, {}, 401],
    ["the token is wrong", { METRICS_TOKEN: TOKEN }, { authorization: `Bearer ${TOKEN}x` }, 401],
    ["the token is sent otherwise", { METRICS_TOKEN: TOKEN }, { authorization: TOKEN }, 401],
  ])("is refused on the public port when %s", async (_case, env, headers, status) => {
    server = await startTestServer(env);
    const res = await server.app.inject({ url: "/metrics", headers });
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain("cleanova_");
  });

  it("is served on METRICS_PORT, on loopback only, and not on the public port", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "cleanova-metrics-"));
    // Registered before the process starts, so the directory goes even if the start fails.
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    let database = {};
    if (onPostgres) {
      const { url, drop } = await freshPostgres();
      cleanups.push(drop);
      database = { DATABASE_URL: url, PHOTO_STORE: "database" };
    }
    const [port, metricsPort] = [await freePort(), await freePort()];
    // The public port listens on all interfaces here, so the metrics port staying on loopback
    // can't be an effect of `HOST`.
    child = await startServerProcess(dataDir, port, {
      ...database,
      HOST: "0.0.0.0",
      METRICS_PORT: String(metricsPort),
    });
    expect((await fetch(`http://127.0.0.1:${port}/api/posts`)).status).toBe(200);
    const scrape = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    expect(scrape.status).toBe(200);
    const all = families(await scrape.text());
    expect(value(all, "cleanova_http_requests_total", { route: "/api/posts", status: "200" })).toBe(1);
    expect((await fetch(`http://127.0.0.1:${port}/metrics`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${metricsPort}/api/posts`)).status).toBe(404);
    // Another address of this machine reaches the public port, never the metrics.
    const other = Object.values(os.networkInterfaces())
      .flat()
      .find((address) => address?.family === "IPv4" && !address.internal)?.address;
    if (other !== undefined) {
      expect((await fetch(`http://${other}:${port}/api/health`)).status).toBe(200);
      // The connection itself must fail: `fetch` would resolve, not reject, on an HTTP error
      // status.
      await expect(fetch(`http://${other}:${metricsPort}/metrics`)).rejects.toThrow();
    }
  });
});
