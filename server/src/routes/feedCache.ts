import type { PostsRepository } from "../db/postsRepository.js";
import { postsJson } from "./postJson.js";

/**
 * The serialised feed, kept while the database's feed version stays the same. The version is
 * read before the posts, so a change in between only makes the next request build it again.
 * Instances sharing one database see each other's changes through the same version.
 */
export class FeedCache {
  private version = -1;
  private body: Buffer | undefined;
  private pending: { readonly version: number; readonly promise: Promise<Buffer> } | undefined;

  constructor(private readonly posts: PostsRepository) {}

  async get(): Promise<Buffer> {
    const version = await this.posts.feedVersion();
    if (this.body !== undefined && version === this.version) return this.body;
    // Requests that saw the same version share one build; a newer version gets its own.
    if (this.pending?.version !== version) {
      const promise = this.posts.listAll().then((list) => {
        const body = Buffer.from(postsJson(list));
        if (version >= this.version) {
          this.body = body;
          this.version = version;
        }
        return body;
      });
      this.pending = { version, promise };
      void promise.then(
        () => this.pending?.promise === promise && (this.pending = undefined),
        () => this.pending?.promise === promise && (this.pending = undefined),
      );
    }
    return this.pending.promise;
  }
}
