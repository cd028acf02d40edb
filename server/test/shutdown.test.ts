import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freePort } from "../../scripts/lib/emulator.mjs";
import { freshPostgres, makeJpeg, onPostgres, startServerProcess } from "./helpers.js";
import { FORM_TYPE, uploadForm } from "@cleanova/contract";

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** One request on `agent` (or a connection of its own); its body is written by `send`. */
function request(
  port: number,
  options: { method: string; path: string; agent: http.Agent | false; headers?: http.OutgoingHttpHeaders },
  send: (req: http.ClientRequest) => Promise<void> | void = (req) => void req.end(),
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, ...options }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      res.on("error", reject);
    });
    req.on("error", reject);
    Promise.resolve(send(req)).catch(reject);
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("shutdown on SIGTERM", () => {
  let dataDir = "";
  const cleanups: (() => Promise<void> | void)[] = [];
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), "cleanova-shutdown-"));
  });
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    database = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });

  /**
   * The real server over the test's database (made on the first start); stopped (SIGKILL) after
   * the test if still running.
   */
  let database: Record<string, string> | undefined;
  async function start(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
    const port = await freePort();
    if (database === undefined) database = {};
    if (onPostgres && database.DATABASE_URL === undefined) {
      const { url, drop } = await freshPostgres();
      cleanups.push(drop);
      database = { DATABASE_URL: url, PHOTO_STORE: "database" };
    }
    const child = await startServerProcess(dataDir, port, { ...database, ...env }, "pipe");
    cleanups.push(async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGKILL");
        await exited;
      }
    });
    return { child, port };
  }

  it(
    "finishes every upload in flight and refuses new connections, the readiness probe's too",
    { timeout: 120_000 },
    async () => {
      const env = { SHUTDOWN_GRACE_SECONDS: "60", MAX_CONCURRENT_UPLOADS: "100" };
      const { child, port } = await start(env);
      const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
      expect(await request(port, { method: "GET", path: "/api/ready", agent: false })).toEqual({
        status: 200,
        body: '{"ok":true}',
      });

      // Connections the server has already taken: each first answers a health probe.
      const uploads = 6;
      const agent = new http.Agent({ keepAlive: true, maxSockets: uploads });
      cleanups.push(() => agent.destroy());
      await Promise.all(
        Array.from({ length: uploads }, () => request(port, { method: "GET", path: "/api/health", agent })),
      );

      // Uploads half sent when SIGTERM comes; the rest of each body follows during the drain.
      const image = (await makeJpeg({ width: 300, height: 200 })).toString("base64");
      let signalled!: () => void;
      const signal = new Promise<void>((r) => (signalled = r));
      const bodies = Array.from({ length: uploads }, (_, i) =>
        Buffer.from(
          uploadForm({
            image,
            imagename: `drain-${i}.jpg`,
            title: `Во лет ${i}`,
            uid: "",
            latitude: 41.99,
            longitude: 21.42,
          }),
        ),
      );
      const started: Promise<void>[] = [];
      const answers = bodies.map((body, i) => {
        let sentHalf!: () => void;
        started.push(new Promise((r) => (sentHalf = r)));
        return request(
          port,
          {
            method: "POST",
            path: "/api/upload",
            agent,
            headers: {
              "content-type": FORM_TYPE,
              "content-length": body.length,
              "idempotency-key": `shutdown-drain-${i}`,
            },
          },
          async (req) => {
            const half = Math.floor(body.length / 2);
            req.write(body.subarray(0, half));
            sentHalf();
            await signal;
            await pause(500);
            req.end(body.subarray(half));
          },
        );
      });
      // Time for the server to have read each request's headers: a connection whose request it
      // has not begun reading counts as idle, and idle ones are closed at once.
      await Promise.all(started);
      await pause(1000);
      child.kill("SIGTERM");
      signalled();
      await pause(200);

      // While the uploads are still arriving, new connections are refused: a load balancer's
      // probe of /api/ready and any other request alike (idle kept connections are closed).
      for (const url of ["/api/ready", "/api/posts"]) {
        const fresh = await request(port, { method: "GET", path: url, agent: false }).catch(
          (error: NodeJS.ErrnoException) => error.code,
        );
        expect(fresh).toBe("ECONNREFUSED");
      }

      const results = await Promise.all(answers);
      for (const result of results) expect(`${result.status} ${result.body}`).toMatch(/^200 \{"postId":/);
      const ids = results.map((r) => (JSON.parse(r.body) as { postId: string }).postId);
      expect(await exited).toBe(0);

      // Every upload that was answered is stored, with its photo.
      const again = await start(env);
      const feed = (await (await fetch(`http://127.0.0.1:${again.port}/api/posts`)).json()) as {
        postId: string;
        image: string;
      }[];
      expect(feed.map((p) => p.postId).sort()).toEqual([...ids].sort());
      for (const post of feed) {
        const photo = await fetch(`http://127.0.0.1:${again.port}/images/${post.image}`);
        expect(photo.status).toBe(200);
      }
    },
  );

  it(
    "stops waiting for a request that is still not sent at the end of SHUTDOWN_GRACE_SECONDS",
    { timeout: 60_000 },
    async () => {
      const { child, port } = await start({ SHUTDOWN_GRACE_SECONDS: "1", REQUEST_TIMEOUT_SECONDS: "600" });
      const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      cleanups.push(() => agent.destroy());
      await request(port, { method: "GET", path: "/api/health", agent });
      // A body that never ends, from a client that still sends a byte now and then.
      let stop = false;
      const stalled = request(
        port,
        {
          method: "POST",
          path: "/api/upload",
          agent,
          headers: { "content-type": FORM_TYPE, "content-length": 1_000_000 },
        },
        async (req) => {
          req.write("image=");
          while (!stop && !req.destroyed) {
            await pause(200);
            req.write("A");
          }
        },
      ).catch((error: NodeJS.ErrnoException) => error.code);
      await pause(300);
      child.kill("SIGTERM");
      const code = await Promise.race([exited, pause(30_000).then(() => "still running")]);
      stop = true;
      expect(code).toBe(0);
      expect(await stalled).toMatch(/^(ECONNRESET|EPIPE)$/);
    },
  );
});
