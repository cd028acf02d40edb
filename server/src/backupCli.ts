import path from "node:path";
import { backup, BackupError, restore } from "./backup.js";
import { ConfigError, loadConfig } from "./config.js";

const USAGE = "Usage: npm run backup -- <file>   |   npm run restore -- <file> [--force]";

/**
 * `backup <file>`: one archive of the configured database and photos, taken while the server
 * runs. `restore <file> [--force]`: that archive into the configured (empty) database and photo
 * folder. Both read the server's own settings (DATABASE_URL, PHOTO_DIR, PHOTO_STORE, DATA_DIR).
 */
async function main(args: readonly string[]): Promise<number> {
  const [command, file, ...rest] = args;
  const force = rest.length === 1 && rest[0] === "--force";
  if (
    file === undefined ||
    file.startsWith("-") ||
    !((command === "backup" && rest.length === 0) || (command === "restore" && (rest.length === 0 || force)))
  ) {
    console.error(USAGE);
    return 2;
  }
  try {
    const config = loadConfig();
    if (command === "backup") {
      // The emulator keeps its accounts in DATA_DIR/auth-emulator when it stops.
      const emulatorDir =
        config.authEmulatorHost === null || !process.env.DATA_DIR
          ? null
          : path.join(path.resolve(process.env.DATA_DIR), "auth-emulator");
      const manifest = await backup(config, file, emulatorDir);
      const { posts, users, photos } = manifest.counts;
      console.log(`Backed up ${posts} posts, ${users} users and ${photos} photos to ${path.resolve(file)}`);
    } else {
      const manifest = await restore(config, file, force);
      const { posts, users, photos } = manifest.counts;
      console.log(
        `Restored ${posts} posts, ${users} users and ${photos} photos from the backup of ${manifest.createdAt}` +
          (manifest.emulatorAccounts
            ? " (the Auth emulator's accounts are in the archive's auth-emulator/)"
            : ""),
      );
    }
    return 0;
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 2;
    }
    if (error instanceof BackupError) {
      console.error(error.message);
      return error.exitCode;
    }
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
