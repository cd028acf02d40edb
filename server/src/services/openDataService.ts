import { parseDateTime } from "../openData/dateTime.js";
import type { OpenPost, StoredOpenPost } from "../openData/openPost.js";
import type { OpenPostQuery, PostsRepo } from "../db/repositories.js";

/** How many posts each read of an export or a listing takes from the database. */
const PAGE_SIZE = 1000;

export interface OpenDataOptions {
  /** The clock that default date ranges count back from. */
  readonly now: () => number;
  /** A municipality's name by its code ("Општина Карпош"), or null when it has none. */
  readonly agency: (code: string) => string | null;
  /** The IANA zone whose days scheduled dates stand for. */
  readonly timeZone: string;
}

/** The posts as open data reads them: exports, Open311 listings, single requests. */
export class OpenDataService {
  readonly now: () => number;

  constructor(
    private readonly repo: PostsRepo,
    private readonly options: OpenDataOptions,
  ) {
    this.now = options.now;
  }

  /** Every matching post, latest arrival first, as the database gives them: flat memory at any count. */
  async *stream(query: OpenPostQuery): AsyncGenerator<OpenPost> {
    for await (const post of this.repo.openPosts(query, PAGE_SIZE)) yield this.complete(post);
  }

  /** A bounded listing (`query.limit` posts at most), latest arrival first. */
  async list(query: OpenPostQuery & { readonly limit: number }): Promise<OpenPost[]> {
    const posts: OpenPost[] = [];
    for await (const post of this.repo.openPosts(query, Math.min(query.limit, PAGE_SIZE))) {
      posts.push(this.complete(post));
    }
    return posts;
  }

  /** The latest post's arrival number: a listing's bound that later posts stay above. */
  lastArrival(): Promise<number> {
    return this.repo.lastArrival();
  }

  async find(postId: string): Promise<OpenPost | undefined> {
    const [post] = await this.list({ ids: [postId], limit: 1 });
    return post;
  }

  private complete(post: StoredOpenPost): OpenPost {
    return {
      ...post,
      agency: post.municipality === null ? null : this.options.agency(post.municipality),
      expectedAt:
        post.scheduledFor === null ? null : parseDateTime(post.scheduledFor, this.options.timeZone, false),
    };
  }
}
