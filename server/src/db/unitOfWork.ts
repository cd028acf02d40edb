import type { Kysely } from "kysely";
import { FeedChangesRepository } from "./feedChangesRepository.js";
import { ModerationRepository } from "./moderationRepository.js";
import { PostsRepository } from "./postsRepository.js";
import type { Repos, UnitOfWork } from "./repositories.js";
import type { Database } from "./schema.js";
import { UsersRepository } from "./usersRepository.js";

/** The repositories over one database or transaction; `now` dates the feed's change log. */
export function sqlRepositories(db: Kysely<Database>, now: () => number = Date.now): Repos {
  return {
    posts: new PostsRepository(db, now),
    users: new UsersRepository(db),
    moderation: new ModerationRepository(db),
    feedChanges: new FeedChangesRepository(db),
  };
}

/** Units of work as database transactions, on SQLite and PostgreSQL alike. */
export class KyselyUnitOfWork implements UnitOfWork {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly repositoriesOf: (db: Kysely<Database>) => Repos = sqlRepositories,
  ) {}

  run<T>(work: (repos: Repos) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(this.repositoriesOf(trx)));
  }
}
