import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "../../scripts/lib/emulator.mjs";
import { onPostgres, startServerProcess } from "./helpers.js";
import { uploadForm } from "@cleanova/contract";

const ATTACKERS = 60;
const LIMIT_MIB = 600;

/** The child's resident memory and its peak so far, in MiB (Linux's /proc). */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1]);
  return { rss: kib("VmRSS") / 1024, peak: kib("VmHWM") / 1024 };
}

/** Sends one body and resolves with the status, or 0 when the server hung up on it. */
function post(port: number, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/api/upload",
        headers: { "content-type": "application/x-www-form-urlencoded", "content-length": body.length },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", () => resolve(0));
      },
    );
    req.on("error", () => resolve(0));
    req.end(body);
  });
}

/** The real server as its own process, over the given data folder. */
const startServer = (dataDir: string, port: number) =>
  startServerProcess(dataDir, port, {
    ANONYMOUS_UPLOAD_RATE_LIMIT: "1000000",
    FIREBASE_PROJECT_ID: "demo-cleanova-memory",
  });

// Memory is the server's, not the database's: once, on SQLite.
describe.skipIf(onPostgres || process.platform !== "linux")("hostile uploads and memory", () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "cleanova-memory-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it(
    `${ATTACKERS} concurrent maximal uploads from one address keep the server under ${LIMIT_MIB} MiB and answering`,
    { timeout: 180_000 },
    async () => {
      const port = await freePort();
      const server = await startServer(dataDir, port);
      try {
        // The largest body accepted: the default photo limit's Base64, every character "/" sent
        // as "%2F" (valid Base64 and valid form encoding, but no photo).
        const base64Length = Math.ceil((10 * 1024 * 1024) / 3) * 4;
        const body = Buffer.from(
          uploadForm({
            image: "/".repeat(base64Length),
            imagename: "a.jpg",
            title: "x",
            uid: "",
            latitude: 1,
            longitude: 2,
          }),
        );
        const statuses = new Map<number, number>();
        const health: number[] = [];
        let running = true;
        const attackers = Array.from({ length: ATTACKERS }, async () => {
          while (running) {
            const status = await post(port, body);
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }
        });
        const prober = (async () => {
          while (running) {
            const started = Date.now();
            const res = await fetch(`http://127.0.0.1:${port}/api/health`, {
              signal: AbortSignal.timeout(10_000),
            });
            health.push(res.ok ? Date.now() - started : -1);
            await new Promise((r) => setTimeout(r, 250));
          }
        })();
        await new Promise((r) => setTimeout(r, 10_000));
        running = false;
        await Promise.all([...attackers, prober]);

        const { rss, peak } = memory(server.pid!);
        console.log(
          `memory under ${ATTACKERS} maximal uploads: peak ${peak.toFixed(0)} MiB, after ${rss.toFixed(0)} MiB; answers ${JSON.stringify(Object.fromEntries(statuses))}; health ${Math.max(...health)} ms at worst`,
        );
        expect(peak).toBeLessThan(LIMIT_MIB);
        // Every health check answered; the uploads were refused for what they are (400, 413: no photo;
        // 503: no room), and some were read to the end.
        expect(health.length).toBeGreaterThan(5);
        expect(health.every((ms) => ms >= 0)).toBe(true);
        expect((statuses.get(400) ?? 0) + (statuses.get(413) ?? 0)).toBeGreaterThan(0);
        expect(statuses.get(503) ?? 0).toBeGreaterThan(0);
        expect(statuses.get(500) ?? 0).toBe(0);
      } finally {
        server.kill("SIGTERM");
      }
    },
  );
});
