// The municipal areas: the lookup of a new post's area with the shipped 80 areas (p99 against its
// 5 ms goal), and the assignment of every stored post to its area as an upgrade does it, at
// 100,000 posts (against its one-minute goal).
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { AreaIndex } from "../src/areas/areaIndex.js";
import { readAreasFile, SHIPPED_AREAS_FILE, SHIPPED_PROPERTIES } from "../src/areas/areasFile.js";
import { composeServices } from "../src/compose.js";
import { loadConfig } from "../src/config.js";
import type { NewPost } from "../src/services/postsService.js";

/** North Macedonia's bounding box with a margin: points inside, outside and on the lakes. */
const WEST = 20.4;
const EAST = 23.1;
const SOUTH = 40.8;
const NORTH = 42.4;

/** A repeatable spread of places over the box (a linear congruential sequence). */
function places(count: number): [number, number][] {
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: count }, () => [
    SOUTH + next() * (NORTH - SOUTH),
    WEST + next() * (EAST - WEST),
  ]);
}

export async function benchAreas(lookups: number, posts: number): Promise<string[][]> {
  const index = new AreaIndex(await readAreasFile(SHIPPED_AREAS_FILE, SHIPPED_PROPERTIES), 5000);
  const times: number[] = [];
  for (const [latitude, longitude] of places(lookups)) {
    const start = performance.now();
    index.locate(latitude, longitude);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const p99 = times[Math.floor(times.length * 0.99)] ?? 0;

  const dir = mkdtempSync(path.join(os.tmpdir(), "cleanova-bench-areas-"));
  try {
    const config = loadConfig({
      DATABASE_URL: path.join(dir, "db.sqlite"),
      PHOTO_DIR: path.join(dir, "images"),
      LOG_LEVEL: "warn",
    });
    const services = await composeServices(config);
    try {
      const rows: NewPost[] = places(posts).map(([latitude, longitude], i) => {
        const postId = randomUUID();
        return {
          postId,
          poster: null,
          title: `Диво ѓубриште број ${i}`,
          image: `${postId}.jpg`,
          latitude,
          longitude,
          date: 1_700_000_000_000 + i * 1000,
          idempotencyKey: null,
        };
      });
      for (let i = 0; i < rows.length; i += 10_000)
        await services.posts.createMany(rows.slice(i, i + 10_000));
      // As a database from before posts had areas.
      await services.db.updateTable("posts").set({ municipality: null }).execute();
      await services.db.updateTable("meta").set({ value: 0 }).where("name", "=", "areas_assigned").execute();
      const start = performance.now();
      const moved = await services.areas.start(null, false);
      const seconds = (performance.now() - start) / 1000;
      return [
        [
          `point-in-polygon of a new post, p99 (${index.size} areas, ${lookups} places)`,
          `${p99.toFixed(3)} ms`,
          "5 ms goal",
          (p99 / 5).toFixed(3),
        ],
        [
          `areas assigned to ${posts} stored posts (${moved} in an area), SQLite`,
          `${seconds.toFixed(1)} s`,
          "60 s goal",
          (seconds / 60).toFixed(3),
        ],
      ];
    } finally {
      await services.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
