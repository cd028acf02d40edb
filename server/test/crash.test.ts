import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "../../scripts/lib/emulator.mjs";
import { freshPostgres, makeJpeg, onPostgres, startServerProcess } from "./helpers.js";
import { FORM_TYPE, uploadForm } from "@cleanova/contract";

const KILLS = 20;

/** The real server as its own process, over the given data folder, with `env` added. */
const startServer = (dataDir: string, port: number, env: Record<string, string>) =>
  startServerProcess(
    dataDir,
    port,
    {
      MAX_CONCURRENT_UPLOADS: "100",
      MAX_UPLOADS_PER_ADDRESS: "100",
      ORPHAN_GRACE_SECONDS: "0",
      FIREBASE_PROJECT_ID: "demo-cleanova-crash",
      ...env,
    },
    "pipe",
  );

type Posts = { post_id: string; image: string }[];

interface Stored {
  /** The server's settings for this store. */
  readonly env: Record<string, string>;
  /** Checks that the database is whole; every post's id and photo name. */
  posts(): Promise<Posts>;
  /** The names of the stored photos. */
  photos(): Promise<string[]>;
  close(): Promise<void>;
}

// On SQLite the test reads the database file itself, with photos on disk; on PostgreSQL (whose
// durability is PostgreSQL's) it is the photos in the database that must survive the kills.
const stores: { store: string; runs: boolean; open: (dataDir: string) => Promise<Stored> }[] = [
  {
    store: "disk",
    runs: !onPostgres,
    open: (dataDir) =>
      Promise.resolve({
        env: {},
        posts: () => {
          const db = new SQLite(path.join(dataDir, "cleanova.sqlite"), { readonly: true });
          try {
            expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
            return Promise.resolve(db.prepare("select post_id, image from posts").all() as Posts);
          } finally {
            db.close();
          }
        },
        photos: () => Promise.resolve(readdirSync(path.join(dataDir, "images"))),
        close: () => Promise.resolve(),
      }),
  },
  {
    store: "database",
    runs: onPostgres,
    open: async (dataDir) => {
      const { url, drop } = await freshPostgres();
      const query = async <Row extends object>(text: string): Promise<Row[]> => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          return (await client.query<Row>(text)).rows;
        } finally {
          await client.end();
        }
      };
      return {
        env: { DATABASE_URL: url, PHOTO_STORE: "database" },
        posts: () => query<Posts[number]>("select post_id, image from posts"),
        photos: async () => {
          expect(existsSync(path.join(dataDir, "images"))).toBe(false);
          return (await query<{ name: string }>("select name from photos")).map((r) => r.name);
        },
        close: drop,
      };
    },
  },
];

describe.each(stores.filter((s) => s.runs))("crashes under load, photos on $store", ({ open }) => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "cleanova-crash-"));
  let stored: Stored | undefined;
  afterAll(async () => {
    await stored?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    `loses no answered upload and leaves no post without its photo, killed ${KILLS} times`,
    { timeout: 240_000 },
    async () => {
      stored = await open(dataDir);
      const port = await freePort();
      const image = (await makeJpeg({ width: 200, height: 150 })).toString("base64");
      const answered = new Set<string>();
      let attempts = 0;

      for (let round = 0; round < KILLS; round++) {
        const server = await startServer(dataDir, port, stored.env);
        const exited = new Promise((resolve) => server.once("exit", resolve));
        let running = true;
        const workers = Array.from({ length: 6 }, async (_, w) => {
          while (running) {
            attempts++;
            try {
              const res = await fetch(`http://127.0.0.1:${port}/api/upload`, {
                method: "POST",
                headers: {
                  "content-type": FORM_TYPE,
                  "idempotency-key": `crash-${round}-${w}-${attempts}`,
                },
                body: uploadForm({
                  image,
                  imagename: "x.jpg",
                  title: `round ${round}`,
                  uid: "",
                  latitude: 41.9,
                  longitude: 21.4,
                }),
              });
              if (res.status === 200) answered.add(((await res.json()) as { postId: string }).postId);
            } catch {
              // the server died under this request: it was never answered
            }
          }
        });
        await new Promise((r) => setTimeout(r, 80 + Math.random() * 400));
        server.kill("SIGKILL");
        await exited;
        running = false;
        await Promise.all(workers);
      }
      expect(answered.size).toBeGreaterThan(KILLS);

      // A clean start: the database is whole, every answered upload is there with its photo.
      const server = await startServer(dataDir, port, stored.env);
      try {
        const rows = await stored.posts();
        const ids = new Set(rows.map((r) => r.post_id));
        for (const id of answered) expect(ids.has(id)).toBe(true);
        const files = new Set(await stored.photos());
        for (const row of rows) expect(files.has(row.image)).toBe(true);
        // Orphans and unfinished writes were swept at start-up.
        expect([...files].filter((f) => !rows.some((r) => r.image === f))).toEqual([]);
        const feed = (await (await fetch(`http://127.0.0.1:${port}/api/posts`)).json()) as unknown[];
        expect(feed).toHaveLength(rows.length);
        // Every photo is whole: served at the length it was stored with, and readable as a JPEG.
        for (const row of rows) {
          const photo = await fetch(`http://127.0.0.1:${port}/images/${row.image}`);
          const bytes = Buffer.from(await photo.arrayBuffer());
          expect(Number(photo.headers.get("content-length"))).toBe(bytes.length);
          expect((await sharp(bytes).metadata()).format).toBe("jpeg");
        }
      } finally {
        const exited = new Promise((resolve) => server.once("exit", resolve));
        server.kill("SIGTERM");
        await exited;
      }
    },
  );
});
