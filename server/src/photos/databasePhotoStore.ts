import { Readable } from "node:stream";
import type { PhotosRepository } from "../db/photosRepository.js";
import { PHOTO_NAME, postPhotoName, type PhotoStore } from "./photoStore.js";

/**
 * Photos as rows of the database, so that several instances share them through the database
 * alone. A put is one committed statement, so a crash leaves no unfinished write to sweep.
 */
export class DatabasePhotoStore implements PhotoStore {
  constructor(
    private readonly photos: PhotosRepository,
    private readonly now: () => number = Date.now,
  ) {}

  nameFor(postId: string): string {
    return postPhotoName(postId);
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await this.photos.put(checked(name), bytes, this.now());
  }

  async copy(from: string, to: string): Promise<void> {
    if (!(await this.photos.copy(checked(from), checked(to), this.now()))) {
      throw new Error(`No photo under ${from}`);
    }
  }

  async open(name: string): Promise<{ stream: Readable; size: number } | null> {
    const photo = await this.photos.get(checked(name));
    if (photo === null) return null;
    // One chunk of bytes, not an object stream: the reply pipes it as it would a file.
    return { stream: Readable.from([photo.bytes], { objectMode: false }), size: photo.size };
  }

  async delete(name: string): Promise<void> {
    await this.photos.delete(checked(name));
  }

  async sweep(referenced: ReadonlySet<string>, graceMs: number): Promise<number> {
    const before = this.now() - graceMs;
    const orphans = (await this.photos.namesStoredBy(before)).filter((name) => !referenced.has(name));
    return this.photos.deleteStoredBy(orphans, before);
  }
}

function checked(name: string): string {
  if (!PHOTO_NAME.test(name)) throw new Error(`Not a photo name: ${name}`);
  return name;
}
