import type { Readable } from "node:stream";

/** Where photos live. The store makes the names; they are checked before they reach it again. */
export interface PhotoStore {
  /** The name a new post's photo is stored under. */
  nameFor(postId: string): string;
  /** Stores the bytes durably under `name`; when this resolves the photo survives a crash. */
  put(name: string, bytes: Buffer): Promise<void>;
  /**
   * Stores under `to` the photo stored under `from`, as durably as `put` (on disk a second name
   * for the same file: demo data shares a few photos). Rejects when there is none under `from`.
   */
  copy(from: string, to: string): Promise<void>;
  /** The photo's bytes and size, or null when there is none under `name`. */
  open(name: string): Promise<{ stream: Readable; size: number } | null>;
  /** Removes the photo; removing a missing photo is not an error. */
  delete(name: string): Promise<void>;
  /**
   * Removes what a crash can leave behind: photos no post refers to and unfinished writes,
   * if older than `graceMs` (a write of another instance may be on its way). Returns the count.
   */
  sweep(referenced: ReadonlySet<string>, graceMs: number): Promise<number>;
}

/** The shape of every name the server gives a photo: a UUID with the .jpg extension. */
export const PHOTO_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;

/**
 * A new post's photo is named by its postId (a random UUID) with ".jpg". One random id per
 * post instead of two keeps the compressed feed about a sixth smaller; both are public in the
 * feed anyway. Older posts keep the names they were stored under.
 */
export function postPhotoName(postId: string): string {
  return `${postId}.jpg`;
}
