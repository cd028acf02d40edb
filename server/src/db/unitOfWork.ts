import type { Kysely } from "kysely";
import { AreasRepository } from "./areasRepository.js";
import { FeedChangesRepository } from "./feedChangesRepository.js";
import { HistoryRepository } from "./historyRepository.js";
import { ImpactRepository } from "./impactRepository.js";
import { PointsRepository } from "./pointsRepository.js";
import { feedChangedAtOnce, PendingFeedChanges, type FeedChanged } from "./feedVersion.js";
import { ModerationRepository } from "./moderationRepository.js";
import { noticedHistory } from "./noticedHistory.js";
import { NoticesRepository } from "./noticesRepository.js";
import { PostsRepository } from "./postsRepository.js";
import { PushRepository } from "./pushRepository.js";
import type { Repos, UnitOfWork } from "./repositories.js";
import type { Database } from "./schema.js";
import { UsersRepository } from "./usersRepository.js";

/**
 * The repositories over one database or transaction. Their feed changes are logged as
 * `feedChanged` says: by default at once, dated by `now`.
 */
export function sqlRepositories(
  db: Kysely<Database>,
  now: () => number = Date.now,
  feedChanged: FeedChanged = feedChangedAtOnce(db, now),
): Repos {
  const notices = new NoticesRepository(db);
  const push = new PushRepository(db);
  return {
    areas: new AreasRepository(db, feedChanged),
    posts: new PostsRepository(db, feedChanged),
    history: noticedHistory(new HistoryRepository(db), notices, push),
    notices,
    push,
    impact: new ImpactRepository(db),
    points: new PointsRepository(db),
    users: new UsersRepository(db, feedChanged),
    moderation: new ModerationRepository(db),
    feedChanges: new FeedChangesRepository(db),
  };
}

/**
 * Units of work as database transactions, on SQLite and PostgreSQL alike. The feed changes of
 * a transaction are logged at one new feed version (dated by `now`) as its last statement.
 */
export class KyselyUnitOfWork implements UnitOfWork {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly repositoriesOf: (db: Kysely<Database>, feedChanged: FeedChanged) => Repos = (
      trx,
      feedChanged,
    ) => sqlRepositories(trx, Date.now, feedChanged),
    private readonly now: () => number = Date.now,
  ) {}

  run<T>(work: (repos: Repos) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      const pending = new PendingFeedChanges();
      const result = await work(this.repositoriesOf(trx, pending.add));
      await pending.record(trx, this.now());
      return result;
    });
  }
}
