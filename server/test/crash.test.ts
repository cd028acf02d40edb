import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "../../scripts/lib/emulator.mjs";
import { makeJpeg, onPostgres, startServerProcess } from "./helpers.js";
import { FORM_TYPE, uploadForm } from "@cleanova/contract";

const KILLS = 20;

/** The real server as its own process, over the given data folder. */
const startServer = (dataDir: string, port: number) =>
  startServerProcess(
    dataDir,
    port,
    { MAX_CONCURRENT_UPLOADS: "100", ORPHAN_GRACE_SECONDS: "0", FIREBASE_PROJECT_ID: "demo-cleanova-crash" },
    "pipe",
  );

// The crash test reads the SQLite file itself; PostgreSQL's durability is PostgreSQL's.
describe.skipIf(onPostgres)("crashes under load", () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "cleanova-crash-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it(
    `loses no answered upload and leaves no post without its photo, killed ${KILLS} times`,
    { timeout: 240_000 },
    async () => {
      const port = await freePort();
      const image = (await makeJpeg({ width: 200, height: 150 })).toString("base64");
      const answered = new Set<string>();
      let attempts = 0;

      for (let round = 0; round < KILLS; round++) {
        const server = await startServer(dataDir, port);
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
      const server = await startServer(dataDir, port);
      try {
        const db = new SQLite(path.join(dataDir, "cleanova.sqlite"), { readonly: true });
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
        const rows = db.prepare("select post_id, image from posts").all() as {
          post_id: string;
          image: string;
        }[];
        db.close();
        const ids = new Set(rows.map((r) => r.post_id));
        for (const id of answered) expect(ids.has(id)).toBe(true);
        const files = new Set(readdirSync(path.join(dataDir, "images")));
        for (const row of rows) expect(files.has(row.image)).toBe(true);
        // Orphans and unfinished writes were swept at start-up.
        expect([...files].filter((f) => !rows.some((r) => r.image === f))).toEqual([]);
        const feed = (await (await fetch(`http://127.0.0.1:${port}/api/posts`)).json()) as unknown[];
        expect(feed).toHaveLength(rows.length);
      } finally {
        server.kill("SIGTERM");
      }
    },
  );
});
