import type { Repos, UnitOfWork } from "../db/repositories.js";

/**
 * Cancels the cleaning points of a post (a reopening, a moderator's removal), in the caller's
 * transaction: pending points are never granted, granted ones are taken back.
 */
export async function cancelCleaningPoints(repos: Repos, postId: string, now: number): Promise<void> {
  const { granted } = await repos.points.cancelFor(postId, now);
  for (const row of granted) await repos.users.addPoints(row.uid, -row.points);
}

export interface CleanPointsServiceDeps {
  readonly transactions: UnitOfWork;
  readonly now: () => number;
  /** How often the sweep runs (ms). */
  readonly everyMs: number;
}

/**
 * Grants cleanings' points once their second look has passed: at start and every `everyMs`
 * (hourly by default), as the change log's prune. Each due row is granted in the transaction that adds its points, once,
 * whichever instance gets there first.
 */
export class CleanPointsService {
  private timer: NodeJS.Timeout | undefined;
  private granting: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: CleanPointsServiceDeps) {}

  /** Grants every due row; how many points were granted. */
  grantDue(): Promise<number> {
    const run = this.deps.transactions.run(async (repos) => {
      const granted = await repos.points.grantDue(this.deps.now());
      // Users' rows in one order, so that two transactions granting at once never deadlock.
      granted.sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
      for (const row of granted) await repos.users.addPoints(row.uid, row.points);
      return granted.reduce((sum, row) => sum + row.points, 0);
    });
    this.granting = run.catch(() => undefined);
    return run;
  }

  /** Grants now, then every `everyMs` until `stop`; a failed later run goes to `onError`. */
  async start(onError: (error: unknown) => void): Promise<void> {
    await this.grantDue();
    this.timer ??= setInterval(() => void this.grantDue().catch(onError), this.deps.everyMs).unref();
  }

  /** Stops the later runs and waits for one that is running. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.granting;
  }
}
