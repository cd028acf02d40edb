// The feed (GET /api/posts) against the same bytes served as a static file by the same server.
import { randomUUID } from "node:crypto";
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { IdTokenVerifier } from "../src/auth/idTokenVerifier.js";
import type { NewPost } from "../src/db/postsRepository.js";
import { startBenchServer } from "./benchServer.js";

const noTokens: IdTokenVerifier = { verify: () => Promise.reject(new Error("no sign-in in the bench")) };

/** Requests per second for `url` with `concurrency` clients during `seconds`. */
async function throughput(url: string, seconds: number, concurrency = 8): Promise<number> {
  let count = 0;
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < end) {
        const res = await fetch(url);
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
    const batch: NewPost[] = [];
    for (let i = 0; i < size; i++) {
      batch.push({
        postId: randomUUID(),
        poster: i % 3 === 0 ? null : { uid: `user-${i % 50}`, name: `Корисник ${i % 50}` },
        title: `Диво ѓубриште број ${i}`,
        image: `${randomUUID()}.jpg`,
        latitude: 41.9981 + (i % 100) / 1000,
        longitude: 21.4254 + (i % 77) / 1000,
        date: 1_700_000_000_000 + i * 1000,
        idempotencyKey: null,
      });
    }
    const server = await startBenchServer(batch, noTokens);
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
