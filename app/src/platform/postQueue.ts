import { openDB, type DBSchema, type IDBPDatabase } from "idb";

/**
 * A post kept on the device because its upload found no network: everything needed to send it
 * later, the user who made it ("" for nobody signed in), and the key that makes a second sending
 * of it the same post.
 */
export interface KeptPost {
  readonly idempotencyKey: string;
  readonly imageName: string;
  readonly imageBytes: Uint8Array;
  readonly title: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly uid: string;
  /** When it was kept (ms since the epoch): the order of sending. */
  readonly keptAt: number;
  /** When the report was made (ms); posts kept by an older app have none (`keptAt` stands in). */
  readonly reportedAt?: number;
  /** The poster's name or e-mail as the device knew it, to say whose post it is ("" for nobody). */
  readonly posterName?: string;
  /** The server's reason when it refused the post; such a post waits until it is removed. */
  readonly refusal?: string;
}

/** The kept posts, by idempotency key; survives closing the app. */
export interface PostQueue {
  /** All kept posts, oldest first. */
  all(): Promise<KeptPost[]>;
  /** Adds the post, or replaces the one with its key. */
  put(post: KeptPost): Promise<void>;
  remove(idempotencyKey: string): Promise<void>;
}

interface QueueSchema extends DBSchema {
  posts: { key: string; value: KeptPost };
}

const byAge = (a: KeptPost, b: KeptPost) => a.keptAt - b.keptAt;

/** The kept posts in the browser's IndexedDB (database "cleanova-queue"). */
export class IndexedDbPostQueue implements PostQueue {
  private db: Promise<IDBPDatabase<QueueSchema>> | undefined;

  private open(): Promise<IDBPDatabase<QueueSchema>> {
    this.db ??= openDB<QueueSchema>("cleanova-queue", 1, {
      upgrade(db) {
        db.createObjectStore("posts", { keyPath: "idempotencyKey" });
      },
    });
    return this.db;
  }

  async all(): Promise<KeptPost[]> {
    return (await (await this.open()).getAll("posts")).sort(byAge);
  }
  async put(post: KeptPost): Promise<void> {
    await (await this.open()).put("posts", post);
  }
  async remove(idempotencyKey: string): Promise<void> {
    await (await this.open()).delete("posts", idempotencyKey);
  }
}

/** The kept posts in memory only: for tests and for a browser without IndexedDB. */
export class MemoryPostQueue implements PostQueue {
  private readonly posts = new Map<string, KeptPost>();
  all(): Promise<KeptPost[]> {
    return Promise.resolve([...this.posts.values()].sort(byAge));
  }
  put(post: KeptPost): Promise<void> {
    this.posts.set(post.idempotencyKey, post);
    return Promise.resolve();
  }
  remove(idempotencyKey: string): Promise<void> {
    this.posts.delete(idempotencyKey);
    return Promise.resolve();
  }
}
