/*
 * Runs the posts service against a real test database with a photo store in memory, to see what
 * remains when an upload goes wrong halfway. Each test swaps in a posts repository that fails or
 * is overtaken at one chosen point, then compares the photos, the rows and the points. All three
 * have to agree, whatever the upload's outcome.
 */
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Kysely } from "kysely";
import { PostsRepository } from "../src/db/postsRepository.js";
import type { PostRow } from "../src/db/repositories.js";
import type { Database } from "../src/db/schema.js";
import { KyselyUnitOfWork, sqlRepositories } from "../src/db/unitOfWork.js";
import type { PhotoStore } from "../src/photos/photoStore.js";
import { PostsService, type UploadForm } from "../src/services/postsService.js";
import { startTestServer, uploadFields, type TestServer } from "./helpers.js";

/** Photos in a map: what the service stored and removed, without a disk. */
class MemoryPhotoStore implements PhotoStore {
  readonly photos = new Map<string, Buffer>();
  nameFor(postId: string): string {
    return `${postId}.jpg`;
  }
  put(name: string, bytes: Buffer): Promise<void> {
    this.photos.set(name, bytes);
    return Promise.resolve();
  }
  copy(from: string, to: string): Promise<void> {
    const bytes = this.photos.get(from);
    // A missing source rejects, so a copy from a wrong name can't pass unnoticed.
    if (bytes === undefined) return Promise.reject(new Error(`No photo under ${from}`));
    this.photos.set(to, bytes);
    return Promise.resolve();
  }
  open(name: string) {
    const bytes = this.photos.get(name);
    return Promise.resolve(bytes === undefined ? null : { stream: Readable.from(bytes), size: bytes.length });
  }
  delete(name: string): Promise<void> {
    this.photos.delete(name);
    return Promise.resolve();
  }
  sweep(): Promise<number> {
    return Promise.resolve(0);
  }
}

const ana = { uid: "ana", name: "Ана" };

/** Ana's upload form, as the route hands it over. */
async function anaForm(): Promise<UploadForm> {
  // The helper's fields may be undefined while the form wants strings, hence the empty defaults.
  const { image = "", imagename = "", title = "", latitude = "", longitude = "" } = await uploadFields();
  return { image, imagename, title, uid: "ana", latitude, longitude };
}
const KEY = "key-0123456789";

describe("the posts service's clean-up paths", () => {
  let server: TestServer;
  let photos: MemoryPhotoStore;
  beforeEach(async () => {
    server = await startTestServer();
    photos = new MemoryPhotoStore();
  });
  afterEach(() => server.close());

  /** The service over the test database, with `posts` standing in for the posts table's repository. */
  function service(posts: (db: Kysely<Database>) => PostsRepository = (db) => new PostsRepository(db)) {
    // The posts entry comes after the spread and so replaces the standard one. The same function
    // serves the plain repositories and the unit of work, so a substitute is also in force inside
    // a transaction.
    const repositories = (db: Kysely<Database>) => ({ ...sqlRepositories(db), posts: posts(db) });
    return new PostsService({
      repos: repositories(server.db),
      transactions: new KyselyUnitOfWork(server.db, repositories),
      photos,
      areas: server.areas,
      limits: server.config,
      // A fixed clock keeps the service's time the same on each run.
      now: () => 1_700_000_000_000,
    });
  }

  it("removes the stored photo and credits nothing when the row cannot be written", async () => {
    class FailingInsert extends PostsRepository {
      /**
       * Stands for a failing disk at the moment the row is written; the other methods still work
       * on the real table.
       */
      override create(_post: PostRow): Promise<boolean> {
        return Promise.reject(new Error("disk I/O error"));
      }
    }
    const posts = service((db) => new FailingInsert(db));
    await expect(posts.upload(ana, await anaForm(), KEY)).rejects.toThrow("disk I/O error");
    // The photo, the row and the point must all be absent, so a failed upload leaves no trace.
    expect(photos.photos.size).toBe(0);
    expect(await server.allPosts()).toEqual([]);
    expect(await server.users.leaderboard(10)).toEqual([]);
  });

  it("answers with the first post and removes its own photo when a concurrent upload took the key", async () => {
    let first: { postId: string } | undefined;
    /** The real lookup; the first time, the same upload lands right after it saw nothing. */
    class RacedLookup extends PostsRepository {
      override async findByIdempotencyKey(key: string) {
        const seen = await super.findByIdempotencyKey(key);
        // The inner upload makes this same lookup, so the placeholder has to be set before it
        // starts; otherwise each lookup would begin another upload without end.
        if (first === undefined) {
          first = { postId: "" };
          first = await posts.upload(ana, await anaForm(), key);
        }
        // This result was read before the inner upload, so the outer one goes on believing that
        // the key is free.
        return seen;
      }
    }
    const posts = service((db) => new RacedLookup(db));
    const second = await posts.upload(ana, await anaForm(), KEY);

    // A full 36-character id shows that the inner upload finished and replaced the empty
    // placeholder.
    expect(first?.postId).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toEqual(first);
    expect([...photos.photos.keys()]).toEqual([`${first!.postId}.jpg`]);
    expect((await server.allPosts()).map((p) => p.postId)).toEqual([first!.postId]);
    // Two uploads under one key earn a single point.
    expect(await server.users.leaderboard(10)).toEqual([{ username: "Ана", points: 1 }]);
  });
});
