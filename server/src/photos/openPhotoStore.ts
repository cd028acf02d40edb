import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import { PhotosRepository } from "../db/photosRepository.js";
import type { Database } from "../db/schema.js";
import { DatabasePhotoStore } from "./databasePhotoStore.js";
import { DiskPhotoStore } from "./diskPhotoStore.js";
import type { PhotoStore } from "./photoStore.js";

/** The photo store the settings name: the folder `photoDir`, or the database `db` itself. */
export async function openPhotoStore(
  config: Pick<Config, "photoStore" | "photoDir">,
  db: Kysely<Database>,
): Promise<PhotoStore> {
  if (config.photoStore === "database") return new DatabasePhotoStore(new PhotosRepository(db));
  return DiskPhotoStore.create(config.photoDir);
}
