import type { Kysely } from "kysely";
import { ModerationRepository } from "./moderationRepository.js";
import { PostsRepository } from "./postsRepository.js";
import type { Repos, UnitOfWork } from "./repositories.js";
import type { Database } from "./schema.js";
import { UsersRepository } from "./usersRepository.js";

/** The repositories over one database or transaction. */
export function sqlRepositories(db: Kysely<Database>): Repos {
  return {
    posts: new PostsRepository(db),
    users: new UsersRepository(db),
    moderation: new ModerationRepository(db),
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
