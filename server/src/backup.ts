import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream, existsSync, readdirSync, statSync } from "node:fs";
import {
  copyFile,
  cp,
  link,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { promisify } from "node:util";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from "kysely";
import pg from "pg";
import type { Config } from "./config.js";
import {
  BackupRepository,
  postgresEmpty,
  postgresIsEmpty,
  type BackupCounts,
} from "./db/backupRepository.js";
import { openDatabase } from "./db/database.js";
import { MIGRATION_NAMES } from "./db/migrate.js";
import type { Database } from "./db/schema.js";
import { PHOTO_NAME } from "./photos/photoStore.js";

const run = promisify(execFile);

/** The archive's own description: what it holds, from which schema, with every file's SHA-256. */
export interface Manifest {
  readonly format: "cleanova-backup";
  readonly version: 1;
  readonly createdAt: string;
  readonly database: "sqlite" | "postgres";
  readonly photoStore: Config["photoStore"];
  /** The last migration the copy had. */
  readonly migration: string;
  readonly counts: BackupCounts & { readonly photos: number };
  /** SHA-256 (hex) of each file in the archive besides this one, by its path there. */
  readonly files: Readonly<Record<string, string>>;
  /** SHA-256 (hex) of each photo's bytes, by its name: every photo a post of the copy names. */
  readonly photos: Readonly<Record<string, string>>;
  /** Whether the Auth emulator's saved accounts are in `auth-emulator/`. */
  readonly emulatorAccounts: boolean;
}

export class BackupError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
    this.name = "BackupError";
  }
}

const MANIFEST = "manifest.json";
const SQLITE_COPY = "database.sqlite";
const POSTGRES_DUMP = "database.dump";
const PHOTOS = "photos";
const EMULATOR = "auth-emulator";
/** Copies tried while deletions remove photos that the copy still names. */
const ATTEMPTS = 5;

const isPostgres = (config: Config) => /^postgres(ql)?:\/\//i.test(config.databaseUrl);

async function sha256(file: string): Promise<string> {
  const hash = createHash("sha256");
  await pipeline(createReadStream(file), hash);
  return hash.digest("hex");
}

async function fsyncFile(file: string): Promise<void> {
  const handle = await open(file, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * PostgreSQL's tools get the password through the environment, never on the command line
 * (which every user of the machine can read).
 */
function postgresTarget(url: string): { uri: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = "";
  return {
    uri: parsed.toString(),
    env: password === "" ? process.env : { ...process.env, PGPASSWORD: password },
  };
}

function sqliteKysely(file: string, readonly: boolean): Kysely<Database> {
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(file, { readonly, fileMustExist: true }) }),
  });
}

/** A second name in `into` for each photo of `dir` not yet there (a copy across file systems). */
async function linkPhotos(dir: string, into: string, names: Iterable<string>): Promise<string[]> {
  const missing: string[] = [];
  for (const name of names) {
    const target = path.join(into, name);
    if (existsSync(target)) continue;
    try {
      await link(path.join(dir, name), target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOENT") missing.push(name);
      else if (code === "EXDEV" || code === "EPERM") await copyFile(path.join(dir, name), target);
      else throw error;
    }
  }
  return missing;
}

/** What one consistent copy of the database gave: its counts, photo names, last migration. */
interface Copy {
  readonly counts: BackupCounts;
  readonly names: readonly string[];
  readonly migration: string;
  /** Photos in the database: their SHA-256 as the copy holds them. */
  readonly databasePhotos: Readonly<Record<string, string>> | null;
}

async function copySqlite(config: Config, staging: string): Promise<Copy> {
  const source = new SQLite(path.resolve(config.databaseUrl), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // SQLite's online backup: a page-by-page copy that starts over when a write comes in.
    await source.backup(path.join(staging, SQLITE_COPY));
  } finally {
    source.close();
  }
  const copy = sqliteKysely(path.join(staging, SQLITE_COPY), true);
  try {
    const repo = new BackupRepository(copy);
    return {
      counts: await repo.counts(),
      names: await repo.photoNames(),
      migration: await repo.lastMigration(),
      databasePhotos: null,
    };
  } finally {
    await copy.destroy();
  }
}

async function copyPostgres(config: Config, staging: string): Promise<Copy> {
  const db = await openDatabase(config.databaseUrl);
  try {
    // pg_dump reads the snapshot this transaction exported, so the counts and the photo
    // names read here are of exactly the dumped data.
    return await db
      .transaction()
      .setIsolationLevel("repeatable read")
      .execute(async (trx: Transaction<Database>) => {
        const repo = new BackupRepository(trx);
        const snapshot = await repo.exportSnapshot();
        const { uri, env } = postgresTarget(config.databaseUrl);
        await run(
          "pg_dump",
          ["--format=custom", `--snapshot=${snapshot}`, `--file=${path.join(staging, POSTGRES_DUMP)}`, uri],
          { env, maxBuffer: 16 * 1024 * 1024 },
        ).catch((error: Error & { stderr?: string }) => {
          throw new BackupError(`pg_dump failed: ${error.stderr?.trim() || error.message}`);
        });
        return {
          counts: await repo.counts(),
          names: await repo.photoNames(),
          migration: await repo.lastMigration(),
          databasePhotos: config.photoStore === "database" ? await repo.photoChecksums() : null,
        };
      });
  } finally {
    await db.destroy();
  }
}

/**
 * Writes one archive (a tar file) of the running server's data: the database (SQLite's online
 * backup, or `pg_dump` in PostgreSQL's custom format), every photo a post of that copy names,
 * the Auth emulator's saved accounts when given, and the manifest. Photos on disk are linked
 * before the database is copied, so a photo deleted after the copy is still there; one that a
 * deletion removed between the two (stored after the links, named by the copy) makes it try
 * again.
 */
export async function backup(
  config: Config,
  file: string,
  emulatorDir: string | null = null,
): Promise<Manifest> {
  const out = path.resolve(file);
  await mkdir(path.dirname(out), { recursive: true });
  const disk = config.photoStore === "disk";
  // Beside the photo folder: hard links need the same file system.
  const base = disk ? path.dirname(config.photoDir) : path.dirname(out);
  await mkdir(base, { recursive: true });
  const staging = await mkdtemp(path.join(base, ".cleanova-backup-"));
  try {
    let copy: Copy | null = null;
    for (let attempt = 1; copy === null; attempt++) {
      await rm(staging, { recursive: true, force: true });
      await mkdir(path.join(staging, PHOTOS), { recursive: true });
      if (disk && existsSync(config.photoDir)) {
        const present = (await readdir(config.photoDir)).filter((name) => PHOTO_NAME.test(name));
        await linkPhotos(config.photoDir, path.join(staging, PHOTOS), present);
      }
      const made = isPostgres(config)
        ? await copyPostgres(config, staging)
        : await copySqlite(config, staging);
      if (!disk) {
        copy = made;
        break;
      }
      const missing = await linkPhotos(config.photoDir, path.join(staging, PHOTOS), made.names);
      if (missing.length === 0) copy = made;
      else if (attempt === ATTEMPTS) {
        throw new BackupError(
          `Photos kept disappearing during the backup (${missing.join(", ")}); try again`,
        );
      }
    }
    // Photos no post of the copy names (stored for a row not yet written, or deleted) stay out.
    const named = new Set(copy.names);
    for (const name of await readdir(path.join(staging, PHOTOS))) {
      if (!named.has(name)) await rm(path.join(staging, PHOTOS, name));
    }

    let emulatorAccounts = false;
    if (emulatorDir !== null && existsSync(emulatorDir)) {
      await cp(emulatorDir, path.join(staging, EMULATOR), { recursive: true });
      emulatorAccounts = true;
    }

    const photos: Record<string, string> = {};
    // In the database too the copy may hold a photo stored for a post not yet written (an upload
    // in flight at the snapshot); the manifest lists the photos the copy's posts name, as above.
    if (copy.databasePhotos !== null) {
      for (const [name, sum] of Object.entries(copy.databasePhotos)) if (named.has(name)) photos[name] = sum;
    }
    const files: Record<string, string> = {};
    for (const entry of await readdir(staging, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const full = path.join(entry.parentPath, entry.name);
      const relative = path.relative(staging, full).split(path.sep).join("/");
      files[relative] = await sha256(full);
      if (relative.startsWith(`${PHOTOS}/`)) photos[entry.name] = files[relative];
    }
    const manifest: Manifest = {
      format: "cleanova-backup",
      version: 1,
      createdAt: new Date().toISOString(),
      database: isPostgres(config) ? "postgres" : "sqlite",
      photoStore: config.photoStore,
      migration: copy.migration,
      counts: { ...copy.counts, photos: Object.keys(photos).length },
      files,
      photos,
      emulatorAccounts,
    };
    await writeFile(path.join(staging, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);

    const partial = `${out}.partial`;
    await run("tar", ["--create", `--file=${partial}`, `--directory=${staging}`, "."]);
    await fsyncFile(partial);
    await rename(partial, out);
    return manifest;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** Whether a SQLite target (its file and photo folder) holds nothing yet. */
function sqliteTargetIsEmpty(file: string, photoDir: string): boolean {
  const used = (f: string) => existsSync(f) && statSync(f).size > 0;
  return !used(file) && !used(`${file}-wal`) && photosIn(photoDir).length === 0;
}

function photosIn(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).filter((name) => PHOTO_NAME.test(name)) : [];
}

/**
 * Restores an archive into the configured database and photo folder. The target must be empty
 * (no database file, no tables, no photos) unless `force`, which empties it first. Every file's
 * checksum is checked against the manifest before anything is written, the archive's schema
 * must be one this server knows (a newer one is refused; an older one is migrated), and after
 * the restore the counts and every photo's checksum are checked again. Returns the manifest.
 */
export async function restore(config: Config, file: string, force: boolean): Promise<Manifest> {
  const archive = path.resolve(file);
  if (!existsSync(archive)) throw new BackupError(`No archive at ${archive}`, 2);
  const staging = await mkdtemp(path.join(path.dirname(archive), ".cleanova-restore-"));
  try {
    await run("tar", ["--extract", `--file=${archive}`, `--directory=${staging}`, "--no-same-owner"]).catch(
      (error: Error & { stderr?: string }) => {
        throw new BackupError(`Not a readable archive: ${error.stderr?.trim() || error.message}`);
      },
    );
    const manifest = await readManifest(staging);
    const postgres = isPostgres(config);
    if ((manifest.database === "postgres") !== postgres) {
      throw new BackupError(
        `The archive holds a ${manifest.database} database; DATABASE_URL names a ${postgres ? "postgres" : "sqlite"} one`,
      );
    }
    if (manifest.photoStore !== config.photoStore) {
      throw new BackupError(
        `The archive's photos are in the ${manifest.photoStore === "disk" ? "photo folder" : "database"}; set PHOTO_STORE=${manifest.photoStore} to restore it`,
      );
    }

    if (postgres) await restorePostgres(config, staging, force);
    else await restoreSqlite(config, staging, force);
    if (config.photoStore === "disk") {
      await mkdir(config.photoDir, { recursive: true });
      for (const name of Object.keys(manifest.photos)) {
        const partial = path.join(config.photoDir, `${name}.restore`);
        await copyFile(path.join(staging, PHOTOS, name), partial);
        await fsyncFile(partial);
        await rename(partial, path.join(config.photoDir, name));
      }
    }
    await verifyRestored(config, manifest);
    return manifest;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

async function readManifest(staging: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(path.join(staging, MANIFEST), "utf8")) as Manifest;
  } catch {
    throw new BackupError("The archive has no readable manifest.json: it is not a Cleanova backup");
  }
  if (manifest.format !== "cleanova-backup" || manifest.version !== 1) {
    throw new BackupError("The archive is not a Cleanova backup of a version this server reads");
  }
  if (!MIGRATION_NAMES.includes(manifest.migration)) {
    throw new BackupError(
      `The archive's schema (${manifest.migration}) is newer than this server's: restore it with the version that made it`,
    );
  }
  for (const [relative, sum] of Object.entries(manifest.files)) {
    const full = path.resolve(staging, relative);
    if (!full.startsWith(staging + path.sep) || !existsSync(full) || (await sha256(full)) !== sum) {
      throw new BackupError(`The archive is damaged: ${relative} is missing or differs from its checksum`);
    }
  }
  if (manifest.photoStore === "disk") {
    for (const [name, sum] of Object.entries(manifest.photos)) {
      if (!PHOTO_NAME.test(name) || manifest.files[`${PHOTOS}/${name}`] !== sum) {
        throw new BackupError(`The archive is damaged: the photo ${name} is not in it`);
      }
    }
  }
  return manifest;
}

const notEmpty = (what: string) =>
  new BackupError(
    `${what} is not empty; restore into an empty one, or add --force to replace what it holds`,
    3,
  );

async function restoreSqlite(config: Config, staging: string, force: boolean): Promise<void> {
  const target = path.resolve(config.databaseUrl);
  if (!sqliteTargetIsEmpty(target, config.photoDir)) {
    if (!force) throw notEmpty(`The database ${target} or the photo folder ${config.photoDir}`);
    for (const suffix of ["", "-wal", "-shm"]) await rm(`${target}${suffix}`, { force: true });
    for (const name of photosIn(config.photoDir)) await rm(path.join(config.photoDir, name), { force: true });
  }
  await mkdir(path.dirname(target), { recursive: true });
  const partial = `${target}.restore`;
  await copyFile(path.join(staging, SQLITE_COPY), partial);
  await fsyncFile(partial);
  await rename(partial, target);
}

async function restorePostgres(config: Config, staging: string, force: boolean): Promise<void> {
  const { uri, env } = postgresTarget(config.databaseUrl);
  // Not openDatabase: that would migrate, and the target must stay empty for the dump.
  const db = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl, max: 1 }) }),
  });
  try {
    const empty = (await postgresIsEmpty(db)) && photosIn(config.photoDir).length === 0;
    if (!empty) {
      if (!force) throw notEmpty("The database");
      await postgresEmpty(db);
      for (const name of photosIn(config.photoDir))
        await rm(path.join(config.photoDir, name), { force: true });
    }
  } finally {
    await db.destroy();
  }
  await run(
    "pg_restore",
    [
      "--no-owner",
      "--no-privileges",
      "--exit-on-error",
      `--dbname=${uri}`,
      path.join(staging, POSTGRES_DUMP),
    ],
    { env, maxBuffer: 16 * 1024 * 1024 },
  ).catch((error: Error & { stderr?: string }) => {
    throw new BackupError(`pg_restore failed: ${error.stderr?.trim() || error.message}`);
  });
}

/** The restored target answers the manifest: the same counts, every photo whole. */
async function verifyRestored(config: Config, manifest: Manifest): Promise<void> {
  // Opening migrates an archive from an older schema to this server's.
  const db = await openDatabase(config.databaseUrl);
  try {
    const repo = new BackupRepository(db);
    const counts = await repo.counts();
    for (const key of ["posts", "users", "cleaned"] as const) {
      if (counts[key] !== manifest.counts[key]) {
        throw new BackupError(
          `The restored database has ${counts[key]} ${key}; the archive says ${manifest.counts[key]}`,
        );
      }
    }
    const sums: Record<string, string> =
      config.photoStore === "database" ? await repo.photoChecksums() : await diskChecksums(config.photoDir);
    for (const name of await repo.photoNames()) {
      if (sums[name] === undefined || sums[name] !== manifest.photos[name]) {
        throw new BackupError(`The restored photo ${name} is missing or differs from the archive's checksum`);
      }
    }
  } finally {
    await db.destroy();
  }
}

async function diskChecksums(dir: string): Promise<Record<string, string>> {
  const sums: Record<string, string> = {};
  for (const name of photosIn(dir)) {
    if ((await stat(path.join(dir, name))).isFile()) sums[name] = await sha256(path.join(dir, name));
  }
  return sums;
}
