/*
 * Keeps photos as files in one directory, so that a photo's name appears there once its bytes are
 * complete. Both put and copy prepare a temporary file beside the target and hand it to commit,
 * while open and delete work on the final name directly. A write that breaks off can leave its
 * temporary file behind, which sweep collects later.
 */
import { createReadStream } from "node:fs";
import { copyFile, link, mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { PHOTO_NAME, postPhotoName, type PhotoStore } from "./photoStore.js";

/** Photos as files in one folder: written to a temporary file, synced, then renamed. */
export class DiskPhotoStore implements PhotoStore {
  private constructor(private readonly dir: string) {}

  static async create(dir: string): Promise<DiskPhotoStore> {
    await mkdir(dir, { recursive: true });
    return new DiskPhotoStore(dir);
  }

  nameFor(postId: string): string {
    return postPhotoName(postId);
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const target = this.pathOf(name);
    // In the same folder, so the rename stays within one file system and replaces the target in
    // one step. Process 4711 writes `<uuid>.jpg.4711.tmp`, a shape sweep recognises.
    const temp = `${target}.${process.pid}.tmp`;
    const file = await open(temp, "w");
    try {
      await file.writeFile(bytes);
      // Must come before the rename: otherwise a crash could leave the final name on incomplete
      // bytes.
      await file.sync();
    } finally {
      await file.close();
    }
    await this.commit(temp, target);
  }

  async copy(from: string, to: string): Promise<void> {
    const [source, target] = [this.pathOf(from), this.pathOf(to)];
    const temp = `${target}.${process.pid}.tmp`;
    try {
      // A missing source fails here with ENOENT, which is rethrown.
      await link(source, temp);
    } catch (error) {
      // A file system without hard links, or a file with as many as it allows: a real copy.
      if (!["EMLINK", "EPERM", "ENOTSUP", "EXDEV"].includes((error as NodeJS.ErrnoException).code ?? "")) {
        throw error;
      }
      await copyFile(source, temp);
      const file = await open(temp, "r+");
      try {
        await file.sync();
      } finally {
        await file.close();
      }
    }
    await this.commit(temp, target);
  }

  /** Renames the finished temporary file to its name and syncs the folder, so that the name survives a crash. */
  private async commit(temp: string, target: string): Promise<void> {
    await rename(temp, target);
    const dir = await open(this.dir, "r");
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }

  async open(name: string): Promise<{ stream: ReturnType<typeof createReadStream>; size: number } | null> {
    const file = this.pathOf(name);
    try {
      // Looked up before the stream exists, because createReadStream reports a missing file later,
      // as a stream error, too late to return null.
      const { size } = await stat(file);
      return { stream: createReadStream(file), size };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  async sweep(referenced: ReadonlySet<string>, graceMs: number): Promise<number> {
    const before = Date.now() - graceMs;
    let removed = 0;
    for (const name of await readdir(this.dir)) {
      const photo = PHOTO_NAME.test(name);
      const unfinished = /^[0-9a-f-]{36}\.jpg\.\d+\.tmp$/.test(name);
      // Passes on unreferenced photos and temporary files; referenced photos and unrelated files
      // stay, whatever their age.
      if ((!photo || referenced.has(name)) && !unfinished) continue;
      const file = path.join(this.dir, name);
      try {
        if ((await stat(file)).mtimeMs > before) continue;
        await rm(file, { force: true });
        removed++;
      } catch {
        // gone meanwhile
      }
    }
    return removed;
  }

  private pathOf(name: string): string {
    // The pattern admits no path separator, so the joined path stays inside the folder.
    if (!PHOTO_NAME.test(name)) throw new Error(`Not a photo name: ${name}`);
    return path.join(this.dir, name);
  }
}
