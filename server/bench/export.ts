// The exports (GET /api/export.csv, /api/export.geojson) streamed from the database: the server
// process's resident memory while it sends them, against the size of what it sends.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "../../scripts/lib/emulator.mjs";
import { startServerProcess } from "../test/helpers.js";
import { benchPosts, startBenchServer } from "./benchServer.js";

/** The server's live memory peak since the last ask (bench/memoryProbe.mjs in that process). */
function livePeak(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    let out = "";
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split("\n").find((l) => l.startsWith('{"livePeak"'));
      if (line === undefined) return;
      child.stderr?.off("data", read);
      resolve((JSON.parse(line) as { livePeak: number }).livePeak);
    };
    child.stderr?.on("data", read);
    child.kill("SIGUSR2");
  });
}

/** Downloads `url` as fast as it comes, without keeping it; the bytes received. */
async function download(url: string): Promise<number> {
  const res = await fetch(url, { headers: { "accept-encoding": "identity" } });
  if (res.status !== 200 || res.body === null) throw new Error(`${url}: ${res.status}`);
  let bytes = 0;
  for await (const chunk of res.body) bytes += (chunk as Uint8Array).byteLength;
  return bytes;
}

const MiB = 1024 * 1024;

function stop(child: ChildProcess): Promise<unknown> {
  return new Promise((resolve) => {
    child.once("exit", resolve);
    child.kill("SIGTERM");
  });
}

/** Downloads `url` with one content coding: milliseconds to the first byte and to the last. */
async function timedDownload(url: string, encoding: string): Promise<{ firstByte: number; total: number }> {
  const start = performance.now();
  // fetch decodes the body as it arrives, as a GIS tool reading the file does.
  const res = await fetch(url, { headers: { "accept-encoding": encoding } });
  if (res.status !== 200 || res.body === null) throw new Error(`${url}: ${res.status}`);
  let firstByte = 0;
  for await (const chunk of res.body) {
    if (firstByte === 0 && (chunk as Uint8Array).byteLength > 0) firstByte = performance.now() - start;
  }
  return { firstByte, total: performance.now() - start };
}

/** The compressed exports' time against the plain one's, each the best of `rounds`. */
async function compressedRows(port: number, size: number, rounds: number): Promise<string[][]> {
  const rows: string[][] = [];
  for (const file of ["export.csv", "export.geojson"]) {
    const url = `http://127.0.0.1:${port}/api/${file}`;
    const best = async (encoding: string) => {
      const runs = [];
      for (let i = 0; i < rounds; i++) runs.push(await timedDownload(url, encoding));
      return runs.reduce((a, b) => (b.total < a.total ? b : a));
    };
    const plain = await best("identity");
    for (const encoding of ["gzip", "br"]) {
      const packed = await best(encoding);
      rows.push(
        [
          `${file} (${encoding}), ${size} posts: whole answer`,
          `${(packed.total / 1000).toFixed(2)} s`,
          `${(plain.total / 1000).toFixed(2)} s plain`,
          (packed.total / plain.total).toFixed(2),
        ],
        [
          `${file} (${encoding}), ${size} posts: first byte`,
          `${Math.round(packed.firstByte)} ms`,
          "200 ms goal",
          (packed.firstByte / 200).toFixed(2),
        ],
      );
    }
  }
  return rows;
}

export async function benchExports(
  sizes: number[],
  rounds = 3,
): Promise<{ rows: string[][]; notes: string[] }> {
  const rows: string[][] = [];
  for (const size of sizes) {
    const dir = mkdtempSync(path.join(os.tmpdir(), "cleanova-bench-export-"));
    const databaseUrl = path.join(dir, "db.sqlite");
    // Seeded by this process, served by a fresh one: the seeding's memory is not the server's.
    const noTokens = { verify: () => Promise.reject(new Error("no sign-in in the bench")) };
    const seeder = await startBenchServer(benchPosts(size), noTokens, { DATABASE_URL: databaseUrl });
    await seeder.close();
    const port = await freePort();
    const probe = path.join(import.meta.dirname, "memoryProbe.mjs");
    const child = await startServerProcess(
      dir,
      port,
      { DATABASE_URL: databaseUrl, NODE_OPTIONS: `--expose-gc --import=${probe}` },
      "pipe",
    );
    try {
      // The feed last: it keeps the whole answer in memory, which shows what the measure can see.
      for (const file of ["export.csv", "export.geojson", "posts"]) {
        const url = `http://127.0.0.1:${port}/api/${file}`;
        // A first small answer warms the route up, so the resident set before is its working state.
        if (file !== "posts") await download(`${url}?bbox=0,0,0.001,0.001`);
        const before = await livePeak(child);
        const bytes = await download(url);
        const growth = Math.max(0, (await livePeak(child)) - before);
        rows.push([
          `${file === "posts" ? "feed (held whole)" : file}, ${size} posts: server memory growth`,
          `${(growth / MiB).toFixed(1)} MiB`,
          `${(bytes / MiB).toFixed(1)} MiB sent`,
          (growth / bytes).toFixed(3),
        ]);
      }
    } finally {
      await stop(child);
    }
    // Timed on a server without the memory probe, whose collections every 20 ms would weigh on
    // the compressed answers (more garbage per byte) more than on the plain one.
    const plainPort = await freePort();
    const plain = await startServerProcess(dir, plainPort, { DATABASE_URL: databaseUrl });
    try {
      rows.push(...(await compressedRows(plainPort, size, rounds)));
    } finally {
      await stop(plain);
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return {
    rows,
    notes: [
      "baseline: the answer's size (ratio: the server's live memory peak during the download, over its level before, ÷ the bytes sent)",
      "baseline: the same export sent plain (ratio: the compressed answer's time ÷ the plain one's; best of rounds)",
    ],
  };
}
