import { parseDateTime } from "../openData/dateTime.js";
import type { OpenPost, StoredOpenPost } from "../openData/openPost.js";
import type {
  CleanerCount,
  CleaningPair,
  ConfirmedPlace,
  ImpactRepo,
  ImpactScope,
  OpenPostQuery,
  PostsRepo,
} from "../db/repositories.js";

/** How many posts each read of an export or a listing takes from the database. */
const PAGE_SIZE = 1000;

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
/** The weekly chart's span: the week now running and the 51 before it. */
const WEEKS = 52;
/** How many places, cleaners and cleanings the impact lists. */
const TOP = 10;
const GALLERY = 12;

/** What the citizens achieved in a period, as the impact page shows it. */
export interface Impact {
  readonly reports: number;
  readonly cleaned: number;
  readonly reopened: number;
  /** The median of the days from report to clean over the period's cleanings; null without any. */
  readonly medianDaysToClean: number | null;
  readonly mostConfirmed: ConfirmedPlace[];
  readonly topCleaners: CleanerCount[];
  readonly latestCleanings: CleaningPair[];
  /** The last year by week (Monday 00:00 UTC), oldest first, whatever the period. */
  readonly weeks: { readonly start: number; readonly reports: number; readonly cleanings: number }[];
}

/** The middle value (the mean of the two middle ones for an even count); null for none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The start (ms) of the UTC week, from Monday, that holds `at`. */
export function weekStart(at: number): number {
  const day = Math.floor(at / DAY_MS);
  // 1970-01-01 was a Thursday: day 0 is three days after a Monday.
  return (day - ((day + 3) % 7)) * DAY_MS;
}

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
    private readonly impactRepo?: ImpactRepo,
  ) {
    this.now = options.now;
  }

  /**
   * The impact of the visible posts in the period (inclusive), of the whole country or one
   * municipality, and the last year by week of the same posts.
   */
  async impact(query: Partial<ImpactScope>): Promise<Impact> {
    const repo = this.impactRepo;
    if (repo === undefined) throw new Error("The impact's repository was not given");
    const { municipality } = query;
    const span: ImpactScope = {
      from: query.from ?? 0,
      to: query.to ?? Number.MAX_SAFE_INTEGER,
      ...(municipality === undefined ? {} : { municipality }),
    };
    const first = weekStart(this.now()) - (WEEKS - 1) * WEEK_MS;
    const [reports, delays, reopened, mostConfirmed, topCleaners, latestCleanings, perWeek] =
      await Promise.all([
        repo.reports(span),
        repo.cleaningDelays(span),
        repo.reopenings(span),
        repo.mostConfirmed(span, TOP),
        repo.topCleaners(span, TOP),
        repo.latestCleanings(span, GALLERY),
        repo.perWeek(first, WEEK_MS, WEEKS, municipality),
      ]);
    const middle = median(delays);
    return {
      reports,
      cleaned: delays.length,
      reopened,
      medianDaysToClean: middle === null ? null : Math.round((middle / DAY_MS) * 10) / 10,
      mostConfirmed,
      topCleaners,
      latestCleanings,
      weeks: perWeek.reports.map((count, index) => ({
        start: first + index * WEEK_MS,
        reports: count,
        cleanings: perWeek.cleanings[index] ?? 0,
      })),
    };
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
