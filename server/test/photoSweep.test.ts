import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DiskPhotoStore } from "../src/photos/diskPhotoStore.js";
import { PhotoSweep } from "../src/services/photoSweep.js";
import { createPost, startTestServer, type TestServer } from "./helpers.js";

describe("the orphan photo sweep while running", () => {
  let server: TestServer;
  let sweep: PhotoSweep | undefined;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await sweep?.stop();
    await server.close();
  });

  it("removes, at every interval after the start, a photo whose post never came, and spares the posts' photos", async () => {
    await createPost(server, "ana");
    const kept = server.photoFiles();
    expect(kept).toHaveLength(1);
    const store = await DiskPhotoStore.create(server.photoDir);
    const counts: number[] = [];
    const errors: unknown[] = [];
    sweep = new PhotoSweep({
      photos: store,
      referenced: () => server.posts.imageNames(),
      graceMs: 0,
      intervalMs: 100,
    });
    expect(
      await sweep.start(
        (n) => counts.push(n),
        (e) => errors.push(e),
      ),
    ).toBe(0);
    // An upload that stored its photo and then died before its row.
    const orphan = `${randomUUID()}.jpg`;
    await store.put(orphan, Buffer.from("jpeg"));
    expect(server.photoFiles()).toContain(orphan);
    // The count is reported once the sweep has ended, a moment after the file is gone.
    for (let i = 0; i < 100 && !counts.includes(1); i++) await new Promise((r) => setTimeout(r, 50));
    expect(server.photoFiles()).toEqual(kept);
    expect(counts).toContain(1);
    expect(errors).toEqual([]);
  });
});
