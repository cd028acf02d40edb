// The feed (GET /api/posts) against the same bytes served as a static file by the same server.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { IdTokenVerifier } from "../src/auth/idTokenVerifier.js";
import { benchPosts, startBenchServer } from "./benchServer.js";

const noTokens: IdTokenVerifier = { verify: () => Promise.reject(new Error("no sign-in in the bench")) };

/** Requests per second for `url` with `concurrency` clients during `seconds`. */
async function throughput(url: string, seconds: number, concurrency = 8): Promise<number> {
  let count = 0;
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < end) {
        // Uncompressed on both sides: these rows compare serving the raw bytes.
        const res = await fetch(url, { headers: { "accept-encoding": "identity" } });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
        count++;
      }
    }),
  );
  return count / seconds;
}

export async function benchFeed(sizes: number[], seconds: number): Promise<string[][]> {
  const rows: string[][] = [];
  for (const size of sizes) {
    const server = await startBenchServer(benchPosts(size), noTokens);
    const { address, appDir } = server;
    const feed = await (await fetch(`${address}/api/posts`)).arrayBuffer();
    writeFileSync(path.join(appDir, "feed.json"), Buffer.from(feed));

    const feedRate = await throughput(`${address}/api/posts`, seconds);
    const staticRate = await throughput(`${address}/feed.json`, seconds);
    rows.push([
      `feed, ${size} posts (${(feed.byteLength / 1024).toFixed(0)} KiB)`,
      `${feedRate.toFixed(1)} req/s`,
      `${staticRate.toFixed(1)} req/s`,
      (feedRate / staticRate).toFixed(2),
    ]);
    await server.close();
  }
  return rows;
}
