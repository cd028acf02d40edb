/*
 * Runs the backup and restore commands as separate processes against test servers and compares
 * what comes back with what went in, once for each photo store. One test keeps writing while the
 * backup is taken, restores it into an empty target, starts a server there and checks its posts
 * and photos against the archive's manifest. The other falsifies a checksum inside an archive and
 * expects the restore to be refused. Servers, folders and databases are put on a shared cleanup
 * list, which runs backwards after each test.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { composeServer } from "../src/compose.js";
import { loadConfig, type Config } from "../src/config.js";
import type { Manifest } from "../src/backup.js";
import {
  bearer,
  cleanFields,
  FakeVerifier,
  freshPostgres,
  onPostgres,
  photoStores,
  postForm,
  startTestServer,
  uploadFields,
} from "./helpers.js";

const SKOPJE = { latitude: "41.9981", longitude: "21.4254" };

/** `npm run backup|restore` as its own process, on the given server settings. */
function cli(args: string[], config: Config): Promise<{ code: number | null; output: string }> {
  // A failing command still resolves, with its exit code, so that tests can check refusals; the
  // promise rejects when the process raises an error, such as failing to start. Both output
  // streams go into one string, so a message is found whichever stream it was written to.
  return new Promise((resolve, reject) => {
    // The working directory is the server's folder, against which `src/backupCli.ts` is resolved.
    // The inherited environment is spread first, so that the three settings from `config` win over
    // variables of the same name.
    const child = spawn(
      process.execPath,
      ["--conditions=cleanova-source", "--import", "tsx", "src/backupCli.ts", ...args],
      {
        cwd: path.resolve(import.meta.dirname, ".."),
        env: {
          ...process.env,
          DATABASE_URL: config.databaseUrl,
          PHOTO_DIR: config.photoDir,
          PHOTO_STORE: config.photoStore,
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", reject);
    child.on("exit", (code) => resolve({ code, output }));
  });
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe.each(photoStores)("backup and restore, photos on %s", (photoStore) => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so the next test starts with none.
    // Reverse order closes a server before the database and folder it uses are removed.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** Settings for an empty target: a fresh folder, and a fresh PostgreSQL database on PostgreSQL. */
  async function emptyTarget(): Promise<Config> {
    const dir = mkdtempSync(path.join(os.tmpdir(), "cleanova-restore-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    // On SQLite this is just a path: no file exists there until something writes it.
    let databaseUrl = path.join(dir, "cleanova.sqlite");
    if (onPostgres) {
      const { url, drop } = await freshPostgres();
      cleanups.push(drop);
      databaseUrl = url;
    }
    return loadConfig({
      DATABASE_URL: databaseUrl,
      PHOTO_DIR: path.join(dir, "images"),
      PHOTO_STORE: photoStore,
      APP_DIR: path.join(dir, "no-app"),
    });
  }

  it(
    "restores a copy taken during uploads, cleanings and deletions: exactly its posts, every photo whole",
    { timeout: 180_000 },
    async () => {
      const source = await startTestServer({ PHOTO_STORE: photoStore });
      cleanups.push(() => source.close());
      const archiveDir = mkdtempSync(path.join(os.tmpdir(), "cleanova-archive-"));
      cleanups.push(() => rmSync(archiveDir, { recursive: true, force: true }));
      const archive = path.join(archiveDir, "cleanova.backup");

      // `answered` holds the ids the server has confirmed, `deleted` those picked for deletion.
      // `n` numbers the titles and also decides which write follows an upload.
      const answered = new Set<string>();
      const deleted = new Set<string>();
      let n = 0;
      const upload = async () => {
        const res = await postForm(
          source.app,
          "/api/upload",
          await uploadFields({ uid: "ana", title: `Пост ${n++}` }),
          bearer("ana"),
        );
        expect(res.statusCode).toBe(200);
        const { postId } = res.json<{ postId: string }>();
        answered.add(postId);
        return postId;
      };
      for (let i = 0; i < 10; i++) await upload();
      // These ten posts are never picked for deletion, so the restored copy must hold them all.
      const before = new Set(answered);

      // The stream of writes goes on until the backup is written.
      let writing = true;
      const cleaning = await cleanFields(SKOPJE);
      const writes = (async () => {
        while (writing) {
          const postId = await upload();
          // The ten first uploads leave `n` at 10. The loop's uploads make it 11 (upload alone),
          // 12 (that post is cleaned) and 13 (an earlier post is deleted), and so on in threes.
          if (n % 3 === 0) {
            const res = await postForm(source.app, `/api/posts/${postId}/clean`, cleaning, bearer("boris"));
            expect(res.statusCode).toBe(200);
          } else if (n % 3 === 1) {
            // A Set keeps insertion order, so this finds the oldest post of the loop still
            // standing. At `n` = 13 that is the eleventh post; at 16 it is the twelfth, which was
            // cleaned, so deletions also hit posts with two photos.
            const victim = [...answered].find((id) => !deleted.has(id) && !before.has(id));
            if (victim !== undefined) {
              deleted.add(victim);
              const res = await postForm(
                source.app,
                "/api/deletePost",
                { uid: "ana", postId: victim },
                bearer("ana"),
              );
              expect(res.statusCode).toBe(200);
            }
          }
        }
      })();
      const made = await cli(["backup", archive], source.config);
      writing = false;
      // Lets the round under way finish, so that `answered` is complete, and brings up any failed
      // expectation from inside the loop.
      await writes;
      expect(made.output).toMatch(/^Backed up \d+ posts/);
      expect(made.code).toBe(0);

      // Into an empty target; the same archive again is refused there without --force.
      const target = await emptyTarget();
      const restored = await cli(["restore", archive], target);
      // Code and output are compared together, so that a failure shows what the command printed.
      expect([restored.code, restored.output]).toEqual([0, expect.stringMatching(/^Restored \d+ posts/)]);
      const again = await cli(["restore", archive], target);
      expect([again.code, again.output]).toEqual([3, expect.stringContaining("--force")]);
      expect((await cli(["restore", archive, "--force"], target)).code).toBe(0);

      // The server is composed directly on the restored settings, with its log discarded.
      const server = await composeServer(target, {
        verifier: new FakeVerifier(),
        logStream: { write: () => true } as unknown as NodeJS.WritableStream,
      });
      cleanups.push(() => server.close());
      const manifestText = await new Promise<string>((resolve, reject) => {
        // Reads the manifest with plain `tar` instead of the project's own code. The leading `./`
        // is part of the member's name in the archive.
        const tar = spawn("tar", ["--extract", "--to-stdout", `--file=${archive}`, "./manifest.json"]);
        let text = "";
        tar.stdout.on("data", (chunk: Buffer) => (text += chunk.toString()));
        tar.on("error", reject);
        tar.on("exit", () => resolve(text));
      });
      const manifest = JSON.parse(manifestText) as Manifest;

      const feed = (await server.app.inject("/api/posts")).json<
        { postId: string; image: string; afterImage?: string; status: string }[]
      >();
      // Exactly the copy's posts: all answered before the backup began, none that was never
      // answered, and as many as the manifest counted.
      expect(feed).toHaveLength(manifest.counts.posts);
      const ids = new Set(feed.map((p) => p.postId));
      for (const id of before) expect(ids.has(id)).toBe(true);
      // `deleted` is not consulted: a deletion made during the backup may fall before or after the
      // moment that was copied.
      for (const id of ids) expect(answered.has(id)).toBe(true);
      expect(feed.filter((p) => p.status === "cleaned")).toHaveLength(manifest.counts.cleaned);
      // Without this the test could pass on a copy that caught none of the concurrent writes.
      expect(manifest.counts.posts).toBeGreaterThan(before.size);

      // Every photo, before and after, is served whole: the checksum the copy had.
      const names = feed.flatMap((p) => (p.afterImage === undefined ? [p.image] : [p.image, p.afterImage]));
      // Holds only if at least one post has an after photo, so the checks below cover both kinds.
      expect(names.length).toBeGreaterThan(feed.length);
      // Equality works both ways: no photo of a restored post is missing from the manifest, and
      // the manifest lists none that no post uses.
      expect(Object.keys(manifest.photos).sort()).toEqual([...new Set(names)].sort());
      for (const name of names) {
        const photo = await server.app.inject(`/images/${name}`);
        expect(photo.statusCode).toBe(200);
        expect(sha256(photo.rawPayload)).toBe(manifest.photos[name]);
      }
    },
  );

  it("refuses a damaged archive and writes nothing", async () => {
    const source = await startTestServer({ PHOTO_STORE: photoStore });
    cleanups.push(() => source.close());
    await postForm(source.app, "/api/upload", await uploadFields(), {});
    const dir = mkdtempSync(path.join(os.tmpdir(), "cleanova-archive-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const archive = path.join(dir, "cleanova.backup");
    expect((await cli(["backup", archive], source.config)).code).toBe(0);
    // The manifest's checksum of the database no longer matches.
    const work = path.join(dir, "work");
    const tar = (args: string[]) =>
      new Promise((resolve) => spawn("tar", args, { stdio: "ignore" }).on("exit", resolve));
    await tar(["--extract", `--file=${archive}`, "--one-top-level=" + work]);
    const manifestFile = path.join(work, "manifest.json");
    const manifest = JSON.parse(readFileSync(manifestFile, "utf8")) as Manifest;
    const [first] = Object.keys(manifest.files);
    // 64 zeros have the length of a SHA-256 in hex, so the value is well formed and fails only
    // when compared. The archived files themselves stay untouched.
    writeFileSync(
      manifestFile,
      JSON.stringify({ ...manifest, files: { ...manifest.files, [first!]: "0".repeat(64) } }),
    );
    await tar(["--create", `--file=${archive}`, `--directory=${work}`, "."]);

    const target = await emptyTarget();
    const res = await cli(["restore", archive], target);
    expect(res.code).toBe(1);
    expect(res.output).toContain("The archive is damaged");
    // On SQLite a missing file shows that nothing was written. On PostgreSQL the target database
    // exists before the restore, so this check does not apply.
    if (!onPostgres) expect(existsSync(target.databaseUrl)).toBe(false);
  });
});
