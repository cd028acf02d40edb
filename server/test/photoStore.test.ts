import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { text } from "node:stream/consumers";
import type { Kysely } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { openDatabase } from "../src/db/database.js";
import type { Database } from "../src/db/schema.js";
import { DatabasePhotoStore } from "../src/photos/databasePhotoStore.js";
import { DiskPhotoStore } from "../src/photos/diskPhotoStore.js";
import { openPhotoStore } from "../src/photos/openPhotoStore.js";
import type { PhotoStore } from "../src/photos/photoStore.js";
import { freshPostgres, photoStores } from "./helpers.js";

const photoName = () => `${randomUUID()}.jpg`;

/** The photo's bytes as hex (compared whole, and cheaply) and its size as the store reports it. */
async function readAll(store: PhotoStore, name: string): Promise<{ hex: string; size: number } | null> {
  const photo = await store.open(name);
  if (photo === null) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of photo.stream) chunks.push(chunk as Buffer);
  return { hex: Buffer.concat(chunks).toString("hex"), size: photo.size };
}

const stored = (bytes: Buffer) => ({ hex: bytes.toString("hex"), size: bytes.length });

/**
 * The store the settings choose, over a fresh folder and database (PostgreSQL for the database
 * store, which only it may hold). `reopen` opens the same store again, as another instance would.
 */
async function setUp(kind: (typeof photoStores)[number]) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "cleanova-store-"));
  const postgres = kind === "database" ? await freshPostgres() : null;
  const config = loadConfig({
    DATABASE_URL: postgres?.url ?? path.join(dir, "db.sqlite"),
    PHOTO_DIR: path.join(dir, "images"),
    PHOTO_STORE: kind,
  });
  const opened: Kysely<Database>[] = [];
  const reopen = async () => {
    const db = await openDatabase(config.databaseUrl);
    opened.push(db);
    return { db, store: await openPhotoStore(config, db) };
  };
  const first = await reopen();
  return {
    ...first,
    reopen,
    /** Makes the next write fail: the folder is gone, or the database connection is closed. */
    async breakStore() {
      if (kind === "disk") rmSync(config.photoDir, { recursive: true, force: true });
      else await first.db.destroy();
    },
    async close() {
      await Promise.all(opened.map((db) => db.destroy().catch(() => undefined)));
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe.each(photoStores)("the %s photo store", (kind) => {
  let setup: Awaited<ReturnType<typeof setUp>>;
  let store: PhotoStore;
  beforeEach(async () => {
    setup = await setUp(kind);
    store = setup.store;
  });
  afterEach(() => setup.close());

  it("is the one PHOTO_STORE names", () => {
    expect(store).toBeInstanceOf(kind === "disk" ? DiskPhotoStore : DatabasePhotoStore);
  });

  it("gives back the bytes put and their size, also when opened anew, and replaces a name put again", async () => {
    const name = photoName();
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));
    await store.put(name, bytes);
    expect(await readAll(store, name)).toEqual(stored(bytes));
    expect(await readAll((await setup.reopen()).store, name)).toEqual(stored(bytes));

    const again = Buffer.from("second");
    await store.put(name, again);
    expect(await readAll(store, name)).toEqual(stored(again));
  });

  it("copies a photo under a second name that outlives the first, replaces one there, and refuses a missing source", async () => {
    const [first, second, missing] = [photoName(), photoName(), photoName()];
    const bytes = Buffer.from("shared photo");
    await store.put(first, bytes);
    await store.put(second, Buffer.from("older"));
    await store.copy(first, second);
    expect(await readAll((await setup.reopen()).store, second)).toEqual(stored(bytes));

    await store.delete(first);
    expect(await store.open(first)).toBeNull();
    expect(await readAll(store, second)).toEqual(stored(bytes));
    // The copy is a photo of its own: a later put under the first name does not reach it.
    await store.put(first, Buffer.from("new"));
    expect(await readAll(store, second)).toEqual(stored(bytes));

    await expect(store.copy(missing, photoName())).rejects.toThrow();
    await expect(store.copy(first, "../db.sqlite")).rejects.toThrow("Not a photo name");
    expect(await store.sweep(new Set([first, second]), 0)).toBe(0);
  });

  it("has nothing under a name never put", async () => {
    expect(await store.open(photoName())).toBeNull();
  });

  it("refuses a name that is not a photo name", async () => {
    for (const name of ["../db.sqlite", "x.jpg", `${randomUUID()}.png`]) {
      await expect(store.put(name, Buffer.from("x"))).rejects.toThrow("Not a photo name");
      await expect(store.open(name)).rejects.toThrow("Not a photo name");
    }
  });

  it("deletes a photo, and a second deletion is not an error", async () => {
    const [kept, doomed] = [photoName(), photoName()];
    await store.put(kept, Buffer.from("kept"));
    await store.put(doomed, Buffer.from("doomed"));
    await store.delete(doomed);
    expect(await store.open(doomed)).toBeNull();
    await expect(store.delete(doomed)).resolves.toBeUndefined();
    await expect(store.delete(photoName())).resolves.toBeUndefined();
    expect(await readAll(store, kept)).toEqual(stored(Buffer.from("kept")));
  });

  it("sweeps only the photos no post refers to that are older than the grace, and counts them", async () => {
    const [referenced, orphan, other] = [photoName(), photoName(), photoName()];
    for (const name of [referenced, orphan, other]) await store.put(name, Buffer.from(name));
    const posts = new Set([referenced, photoName()]);

    expect(await store.sweep(posts, 3_600_000)).toBe(0);
    for (const name of [referenced, orphan, other]) expect(await store.open(name)).not.toBeNull();

    expect(await store.sweep(posts, 0)).toBe(2);
    expect(await store.open(orphan)).toBeNull();
    expect(await store.open(other)).toBeNull();
    const left = await store.open(referenced);
    expect(left === null ? null : await text(left.stream)).toBe(referenced);
    expect(await store.sweep(posts, 0)).toBe(0);
  });

  it("rejects a put that fails and leaves nothing of it behind", async () => {
    const name = photoName();
    await setup.breakStore();
    await expect(store.put(name, Buffer.from("lost"))).rejects.toThrow();

    const { store: fresh } = await setup.reopen();
    expect(await fresh.open(name)).toBeNull();
    expect(await fresh.sweep(new Set(), 0)).toBe(0);
  });
});
