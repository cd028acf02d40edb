/*
 * Brings a database's schema up to the newest step through Kysely's Migrator. The steps come from
 * a fixed map of imported modules, handed over by an in-memory provider. Kysely runs the pending
 * ones in the order of their names and records those done, so the zero-padded numbers set the
 * order, and a name that has already run somewhere must stay as it is.
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider } from "kysely";
import * as initial from "./migrations/0001_initial.js";
import * as feedVersion from "./migrations/0002_feed_version.js";
import * as photos from "./migrations/0003_photos.js";
import * as cleanup from "./migrations/0004_cleanup.js";
import * as moderation from "./migrations/0005_moderation.js";
import * as feedChanges from "./migrations/0006_feed_changes.js";
import * as moderationHistory from "./migrations/0007_moderation_history.js";
import * as postHistory from "./migrations/0008_post_history.js";
import * as municipalities from "./migrations/0009_municipalities.js";
import * as notices from "./migrations/0010_notices.js";
import * as push from "./migrations/0011_push.js";

/** Migrations are compiled into the server, so no file lookup is needed at start-up. */
const migrations: Record<string, Migration> = {
  "0001_initial": initial,
  "0002_feed_version": feedVersion,
  "0003_photos": photos,
  "0004_cleanup": cleanup,
  "0005_moderation": moderation,
  "0006_feed_changes": feedChanges,
  "0007_moderation_history": moderationHistory,
  "0008_post_history": postHistory,
  "0009_municipalities": municipalities,
  "0010_notices": notices,
  "0011_push": push,
};

/** Every migration's name, oldest first. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(migrations).sort();

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/** Brings the schema up to date; throws (and the server does not start) if a step fails. */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  // Kysely reports a failing step in the returned `error` and `results` instead of throwing, so
  // ignoring them would let a half-finished update pass as success.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  // `results` can be undefined when the failure came before any step ran; the message then has no
  // migration name.
  const failed = results?.find((r) => r.status === "Error");
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : "see the failed step";
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
}
