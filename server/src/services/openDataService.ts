import type { OpenPost } from "../openData/openPost.js";
import type { OpenPostQuery, PostsRepo } from "../db/repositories.js";

/** How many posts each read of an export or a listing takes from the database. */
const PAGE_SIZE = 1000;

/** The posts as open data reads them: exports, Open311 listings, single requests. */
export class OpenDataService {
  constructor(
    private readonly repo: PostsRepo,
    /** The clock that default date ranges count back from. */
    readonly now: () => number,
  ) {}

  /** Every matching post, latest arrival first, as the database gives them: flat memory at any count. */
  stream(query: OpenPostQuery): AsyncIterable<OpenPost> {
    return this.repo.openPosts(query, PAGE_SIZE);
  }

  /** A bounded listing (`query.limit` posts at most), latest arrival first. */
  async list(query: OpenPostQuery & { readonly limit: number }): Promise<OpenPost[]> {
    const posts: OpenPost[] = [];
    for await (const post of this.repo.openPosts(query, Math.min(query.limit, PAGE_SIZE))) posts.push(post);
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
}
