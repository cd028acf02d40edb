import {
  distanceMeters,
  type CleanAnswer,
  type CleanForm,
  type ConfirmAnswer,
  type ConfirmForm,
  type UploadForm,
} from "@cleanova/contract";
import { randomUUID } from "node:crypto";
import type { Readable } from "node:stream";
import type { VerifiedUser } from "../auth/idTokenVerifier.js";
import type { Config } from "../config.js";
import type {
  CleanupTarget,
  DeletedPost,
  HistoryEntry,
  ExistingPost,
  FeedEntry,
  FeedPost,
  PostRow,
  Repos,
  UnitOfWork,
} from "../db/repositories.js";
import { HttpError } from "../httpError.js";
import { hammingDistance, photoHash, SAME_PHOTO_BITS } from "../images/photoHash.js";
import { InvalidPhotoError, processPhoto } from "../images/processPhoto.js";
import { PHOTO_NAME, type PhotoStore } from "../photos/photoStore.js";
import { refuseBlocked } from "./blocked.js";
import { cancelCleaningPoints } from "./cleanPoints.js";
import { characterCount, checkDisplayText } from "./displayText.js";
import {
  base64Length,
  checkImageName,
  decodeBase64Strict,
  parseCoordinate,
  parseReportedAt,
  postDate,
} from "./uploadInput.js";

/**
 * A new post with its verified poster, who gets a user row on first sight and a point; its
 * area is found from its place.
 */
export interface NewPost extends Omit<PostRow, "municipality"> {
  readonly poster: { readonly uid: string; readonly name: string } | null;
}

export type CreateResult =
  | { readonly created: true; readonly postId: string }
  | { readonly created: false; readonly existing: ExistingPost };

/** What a confirmation answers, the first time and on its retry alike. */
export type ConfirmResult = ConfirmAnswer;

/** A confirmation's write that must not stand: the post is not open, or the key was taken meanwhile. */
class ConfirmationRefused extends Error {
  constructor(readonly outcome: "not-open" | "taken") {
    super(outcome);
  }
}

/** What a cleaning answers, the first time and on its retry alike. */
export type CleanResult = CleanAnswer;

/** Shown by the app as it is: the caller is not at the post. */
const NOT_AT_THE_PLACE = "Морате да бидете на местото за да го означите како исчистено.";

/** Shown by the app as it is: the after photo is the report's photo again. */
const SAME_PHOTO = "Фотографијата е иста како пријавата. Сликајте го исчистеното место.";

/** The position fix is too coarse, too old, or not described. */
const POSITION_UNRELIABLE = "Локацијата не е доволно точна. Излезете на отворено и обидете се повторно.";

type UploadLimits = Pick<
  Config,
  | "maxUploadBytes"
  | "maxImagePixels"
  | "maxPhotoDimension"
  | "maxTitleLength"
  | "cleanPoints"
  | "cleanRadiusMeters"
  | "cleanMaxAccuracyMeters"
  | "cleanMaxPositionAgeMs"
  | "cleanConfirmMs"
>;

export interface PostsServiceDeps {
  /** Reads outside a transaction. */
  readonly repos: Repos;
  readonly transactions: UnitOfWork;
  readonly photos: PhotoStore;
  /** The area a new post's place lies in. */
  readonly areas: { locate(latitude: number, longitude: number): string | null };
  readonly limits: UploadLimits;
  readonly now: () => number;
  /** Told how long each photo took to check and re-encode (seconds), for the metrics. */
  readonly photoProcessed?: (seconds: number) => void;
}

/**
 * The posts' rules: an upload from its form to its stored photo and row, deletion by the owner,
 * and the poster's point (+1 per signed-in post, −1 when it goes), always in the transaction
 * that adds or removes the post; the cleanup of a post at its place, with the cleaner's points
 * for another's report in the transaction that marks it.
 */
export class PostsService {
  constructor(private readonly deps: PostsServiceDeps) {}

  feedVersion(): Promise<number> {
    return this.deps.repos.posts.feedVersion();
  }

  feedPages(pageSize: number): AsyncIterable<FeedEntry[]> {
    return this.deps.repos.posts.feedPages(pageSize);
  }

  listByUser(uid: string): Promise<FeedPost[]> {
    return this.deps.repos.posts.listByUser(uid);
  }

  imageNames(): Promise<Set<string>> {
    return this.deps.repos.posts.imageNames();
  }

  /**
   * A stored photo by the name the feed gives, or null when there is none. The photo of a hidden
   * post is there only for its poster and for moderators (`viewer`), and says it is `hidden`.
   */
  async photo(
    name: string,
    viewer: { readonly uid: string; readonly moderator: boolean } | null,
  ): Promise<{ stream: Readable; size: number; hidden: boolean } | null> {
    if (!PHOTO_NAME.test(name)) return null;
    const post = await this.deps.repos.posts.findByPhoto(name);
    const hidden = post !== undefined && post.hiddenAt !== null;
    if (hidden && !(viewer !== null && (viewer.moderator || viewer.uid === post.uid))) return null;
    const photo = await this.deps.photos.open(name);
    return photo && { ...photo, hidden };
  }

  /**
   * A new post from the upload form. The caller (checked before the body arrived) must be the
   * form's uid, or absent for an anonymous post. The same idempotency key again answers with
   * the first post and stores nothing new; it is looked up once before the photo is processed,
   * and a concurrent upload that takes the key meanwhile is found when the row is refused.
   * A stored photo whose row is not written is removed again.
   */
  async upload(
    caller: VerifiedUser | null,
    form: UploadForm,
    idempotencyKey: string | null,
  ): Promise<{ postId: string }> {
    const { maxTitleLength } = this.deps.limits;
    if (form.uid !== "" && caller === null) {
      throw new HttpError(
        401,
        "Sign in first: a post with a uid needs that user's ID token",
        "sign_in_required",
      );
    }
    if (caller !== null && caller.uid !== form.uid) {
      throw new HttpError(403, "The uid does not match the signed-in user", "uid_mismatch");
    }
    if (caller !== null) await refuseBlocked(this.deps.repos, caller.uid);

    const latitude = parseCoordinate("latitude", form.latitude, 90);
    const longitude = parseCoordinate("longitude", form.longitude, 180);
    if (characterCount(form.title) > maxTitleLength) {
      throw new HttpError(400, `The title may have at most ${maxTitleLength} characters`, "title_too_long");
    }
    if (form.title !== "") checkDisplayText("title", form.title);
    checkImageName(form.imagename);
    const reportedAt = form.reportedAt === undefined ? null : parseReportedAt(form.reportedAt);
    const bytes = this.decodePhoto(form.image);

    const uploader = caller?.uid ?? null;
    const sameAsBefore = (existing: ExistingPost) => {
      if (existing.uid !== uploader) {
        throw new HttpError(
          409,
          "This Idempotency-Key belongs to another user's post",
          "idempotency_key_taken",
        );
      }
      return { postId: existing.postId };
    };
    if (idempotencyKey !== null) {
      const existing = await this.deps.repos.posts.findByIdempotencyKey(idempotencyKey);
      if (existing !== undefined) return sameAsBefore(existing);
    }

    const jpeg = await this.encodePhoto(bytes);
    const imageHash = await photoHash(jpeg);

    const postId = randomUUID();
    const image = this.deps.photos.nameFor(postId);
    await this.deps.photos.put(image, jpeg);
    let result: CreateResult;
    try {
      result = await this.create({
        postId,
        poster: caller && { uid: caller.uid, name: caller.name },
        title: form.title,
        image,
        latitude,
        longitude,
        date: postDate(reportedAt, this.deps.now()),
        idempotencyKey,
        imageHash,
      });
    } catch (error) {
      await this.deps.photos.delete(image);
      throw error;
    }
    if (result.created) return { postId };
    await this.deps.photos.delete(image);
    return sameAsBefore(result.existing);
  }

  /** Stores a post (its photo already stored) with its poster's point, in one transaction. */
  create(post: NewPost): Promise<CreateResult> {
    return this.deps.transactions.run((repos) => this.store(repos, post));
  }

  /** Stores many posts in one transaction, each as `create` would (demo data, fixtures). */
  createMany(posts: readonly NewPost[]): Promise<CreateResult[]> {
    return this.deps.transactions.run(async (repos) => {
      const results: CreateResult[] = [];
      for (const post of posts) results.push(await this.store(repos, post));
      return results;
    });
  }

  /**
   * The owner removes a post: its point goes in the same transaction, with its history, then its
   * photos.
   */
  async delete(uid: string, postId: string): Promise<void> {
    await this.removeWith(async (repos) => {
      const deleted = await repos.posts.deleteOwned(postId, uid);
      if (deleted === null) {
        if (await repos.posts.exists(postId))
          throw new HttpError(403, "Only its author can delete a post", "not_owner");
        throw new HttpError(404, "There is no such post", "no_post");
      }
      await repos.history.deleteFor(postId);
      return { ...deleted, uid };
    });
  }

  /**
   * A moderator (`actor`) removes any post as its owner would (its poster's point goes in the
   * same transaction, then its photo), and its cleaner's points with it (pending or granted);
   * the removal stays in its history. `alsoIn` runs in that transaction too (the audit entry).
   */
  async removeAny(
    postId: string,
    actor: string,
    alsoIn: (repos: Repos, deleted: { uid: string | null; title: string }) => Promise<void>,
  ): Promise<void> {
    const now = this.deps.now();
    await this.removeWith(async (repos) => {
      const deleted = await repos.posts.deleteAny(postId);
      if (deleted === null) throw new HttpError(404, "There is no such post", "no_post");
      await cancelCleaningPoints(repos, postId, now);
      await repos.history.add(postId, { kind: "removed", at: now, actor, note: null, data: null });
      await alsoIn(repos, deleted);
      return deleted;
    });
  }

  /**
   * A cleaned post is open again (two users said the litter is still there, or a moderator
   * `actor` said so): its cleaner's points are cancelled or taken back, and the cleaning stays
   * in its history. In the caller's transaction; false when the post was not cleaned.
   */
  async reopen(repos: Repos, postId: string, actor: string | null, note: string | null): Promise<boolean> {
    const now = this.deps.now();
    if (!(await repos.posts.markReopened(postId, now))) return false;
    await cancelCleaningPoints(repos, postId, now);
    await repos.history.add(postId, { kind: "reopened", at: now, actor, note, data: null });
    return true;
  }

  /**
   * A photo that says an open report's litter is still there (the nearby question's "Истото е"),
   * by a signed-in or anonymous caller: no points, so nothing is farmed from afar. Counted and
   * kept in the post's history in one transaction; 409 `not_open` once the post is cleaned. The
   * same Idempotency-Key from the same caller again answers as the first time.
   */
  async confirm(
    caller: VerifiedUser | null,
    postId: string,
    form: ConfirmForm,
    idempotencyKey: string | null,
  ): Promise<ConfirmResult> {
    if (caller !== null) await refuseBlocked(this.deps.repos, caller.uid);
    const latitude = parseCoordinate("latitude", form.latitude, 90);
    const longitude = parseCoordinate("longitude", form.longitude, 180);
    const reportedAt = form.reportedAt === undefined ? null : parseReportedAt(form.reportedAt);
    const bytes = this.decodePhoto(form.image);
    const uid = caller?.uid ?? null;
    const sameAsBefore = async (key: string): Promise<ConfirmResult | undefined> => {
      const existing = await this.deps.repos.posts.findConfirmation(key);
      if (existing === undefined) return undefined;
      if (existing.uid !== uid || existing.postId !== postId) {
        throw new HttpError(
          409,
          "This Idempotency-Key belongs to another confirmation",
          "idempotency_key_taken",
        );
      }
      return { postId, image: existing.image };
    };
    if (idempotencyKey !== null) {
      const earlier = await sameAsBefore(idempotencyKey);
      if (earlier !== undefined) return earlier;
    }
    if (!(await this.deps.repos.posts.exists(postId)))
      throw new HttpError(404, "There is no such post", "no_post");

    const jpeg = await this.encodePhoto(bytes);
    const imageHash = await photoHash(jpeg);
    const image = this.deps.photos.nameFor(randomUUID());
    await this.deps.photos.put(image, jpeg);
    const date = postDate(reportedAt, this.deps.now());
    try {
      await this.deps.transactions.run(async (repos) => {
        if (caller !== null) await repos.users.ensure(caller.uid, caller.name, date);
        const outcome = await repos.posts.addConfirmation({
          postId,
          image,
          imageHash,
          uid,
          date,
          latitude,
          longitude,
          idempotencyKey,
        });
        if (outcome !== "added") throw new ConfirmationRefused(outcome);
        await repos.history.add(postId, {
          kind: "confirmed",
          at: date,
          actor: uid,
          note: null,
          data: { image },
        });
      });
    } catch (error) {
      await this.deps.photos.delete(image);
      if (!(error instanceof ConfirmationRefused)) throw error;
      if (error.outcome === "taken" && idempotencyKey !== null) {
        const earlier = await sameAsBefore(idempotencyKey);
        if (earlier !== undefined) return earlier;
      }
      if (!(await this.deps.repos.posts.exists(postId)))
        throw new HttpError(404, "There is no such post", "no_post");
      throw new HttpError(409, "Only an open post can be confirmed", "not_open");
    }
    return { postId, image };
  }

  /** The post's public history, oldest first; 404 when there is no such post. */
  async history(postId: string): Promise<HistoryEntry[]> {
    const { posts, history } = this.deps.repos;
    const entries = await history.list(postId);
    if (!(await posts.exists(postId))) throw new HttpError(404, "There is no such post", "no_post");
    return entries;
  }

  /**
   * Deletes a post by `take` with its poster's point in one transaction, then its photos (the
   * after photo too). A cleaner keeps the points the cleaning earned.
   */
  private async removeWith(
    take: (repos: Repos) => Promise<DeletedPost & { uid: string | null }>,
  ): Promise<void> {
    const { image, afterImage } = await this.deps.transactions.run(async (repos) => {
      const deleted = await take(repos);
      if (deleted.uid !== null) await repos.users.addPoints(deleted.uid, -1);
      return deleted;
    });
    await this.deps.photos.delete(image);
    if (afterImage !== null) await this.deps.photos.delete(afterImage);
  }

  /**
   * The caller marks an open post cleaned with an after photo that differs from the report's,
   * standing (with all of the fix's accuracy radius) within the clean radius of it, by a fresh
   * and fine fix. Cleaning another's report earns `cleanPoints`, one's own none: pending in the
   * transaction that marks it, granted once `cleanConfirmMs` pass without a reopening (the
   * points sweep); of two cleanings at once one wins and the other gets 409. The same
   * Idempotency-Key from the same cleaner again answers as the first time. A stored after photo
   * whose cleanup is not written is removed again.
   */
  async clean(
    caller: VerifiedUser | null,
    postId: string,
    form: CleanForm,
    idempotencyKey: string | null,
  ): Promise<CleanResult> {
    if (caller === null)
      throw new HttpError(401, "Sign in first: this request needs an ID token", "sign_in_required");
    await refuseBlocked(this.deps.repos, caller.uid);
    const position = {
      latitude: parseCoordinate("latitude", form.latitude, 90),
      longitude: parseCoordinate("longitude", form.longitude, 180),
    };
    const accuracy = this.reliableAccuracy(form);
    const bytes = this.decodePhoto(form.image);

    const target = await this.deps.repos.posts.findCleanupTarget(postId);
    if (target === undefined) throw new HttpError(404, "There is no such post", "no_post");
    if (target.status === "cleaned") return this.cleanedBefore(postId, target, caller.uid, idempotencyKey);
    // The device may be anywhere within its accuracy radius: all of that must be near the post.
    if (distanceMeters(position, target) + accuracy > this.deps.limits.cleanRadiusMeters) {
      throw new HttpError(422, NOT_AT_THE_PLACE, "not_at_the_place");
    }
    return this.markCleaned(caller, postId, target, bytes, idempotencyKey, null, async (repos, marked) => {
      const { cleanPoints, cleanConfirmMs } = this.deps.limits;
      if (marked.uid !== caller.uid && cleanPoints > 0) {
        await repos.points.addPending(postId, caller.uid, cleanPoints, marked.cleanedAt + cleanConfirmMs);
      }
    });
  }

  /**
   * A municipality's utility marks an open post cleaned with its after photo (the photo rules
   * hold: not the report's own photo again), with the public note in its history entry: no
   * position rule and no points. `alsoIn` runs in the transaction that marks it (the
   * municipality's answer). The same Idempotency-Key from the same caller again answers as the
   * first time.
   */
  async cleanAsStaff(
    caller: VerifiedUser,
    postId: string,
    image: string,
    note: string | null,
    idempotencyKey: string | null,
    alsoIn: (repos: Repos, cleanedAt: number) => Promise<void>,
  ): Promise<CleanResult> {
    const bytes = this.decodePhoto(image);
    const target = await this.deps.repos.posts.findCleanupTarget(postId);
    if (target === undefined) throw new HttpError(404, "There is no such post", "no_post");
    if (target.status === "cleaned") return this.cleanedBefore(postId, target, caller.uid, idempotencyKey);
    return this.markCleaned(caller, postId, target, bytes, idempotencyKey, note, (repos, { cleanedAt }) =>
      alsoIn(repos, cleanedAt),
    );
  }

  /**
   * Stores the after photo (refused when it is the report's own photo again) and marks the open
   * post cleaned by the caller, with its history entry (`note` its public note); `alsoIn` runs
   * in that transaction (the points, the municipality's answer). Of two cleanings at once one
   * wins and the other gets the first one's answer or 409; the photo of a cleaning not written
   * is removed.
   */
  private async markCleaned(
    caller: VerifiedUser,
    postId: string,
    target: CleanupTarget,
    bytes: Buffer,
    idempotencyKey: string | null,
    note: string | null,
    alsoIn: (repos: Repos, marked: { uid: string | null; cleanedAt: number }) => Promise<void>,
  ): Promise<CleanResult> {
    const jpeg = await this.encodePhoto(bytes);
    const afterHash = await photoHash(jpeg);
    if (target.imageHash !== null && hammingDistance(afterHash, target.imageHash) <= SAME_PHOTO_BITS) {
      throw new HttpError(422, SAME_PHOTO, "same_photo");
    }
    const afterImage = this.deps.photos.nameFor(randomUUID());
    await this.deps.photos.put(afterImage, jpeg);
    const cleanedAt = this.deps.now();
    let cleaned: boolean;
    try {
      cleaned = await this.deps.transactions.run(async (repos) => {
        await repos.users.ensure(caller.uid, caller.name, cleanedAt);
        const marked = await repos.posts.markCleaned(postId, {
          cleanedBy: caller.uid,
          afterImage,
          afterHash,
          cleanedAt,
          idempotencyKey,
        });
        if (marked === undefined) return false;
        await repos.history.add(postId, {
          kind: "cleaned",
          at: cleanedAt,
          actor: caller.uid,
          note,
          data: { afterImage },
        });
        await alsoIn(repos, { uid: marked.uid, cleanedAt });
        return true;
      });
    } catch (error) {
      await this.deps.photos.delete(afterImage);
      throw error;
    }
    if (cleaned) return { postId, status: "cleaned", afterImage, cleanedAt };
    await this.deps.photos.delete(afterImage);
    // Another cleaning (or a deletion) came first.
    const now = await this.deps.repos.posts.findCleanupTarget(postId);
    if (now === undefined) throw new HttpError(404, "There is no such post", "no_post");
    return this.cleanedBefore(postId, now, caller.uid, idempotencyKey);
  }

  /** A cleaned post's answer to its cleaner's retry with the same key; 409 for anyone else. */
  private cleanedBefore(
    postId: string,
    target: CleanupTarget,
    uid: string,
    idempotencyKey: string | null,
  ): CleanResult {
    const { afterImage, cleanedAt } = target;
    if (
      idempotencyKey !== null &&
      target.cleanIdempotencyKey === idempotencyKey &&
      target.cleanedBy === uid &&
      afterImage !== null &&
      cleanedAt !== null
    ) {
      return { postId, status: "cleaned", afterImage, cleanedAt };
    }
    throw new HttpError(409, "This place has already been marked cleaned", "already_cleaned");
  }

  /**
   * The fix's accuracy (metres) when the fix can be believed: described, fresh enough and fine
   * enough; otherwise 422 `position_unreliable`.
   */
  private reliableAccuracy(form: CleanForm): number {
    const { cleanMaxAccuracyMeters, cleanMaxPositionAgeMs } = this.deps.limits;
    const accuracy = nonNegative(form.accuracy);
    const age = nonNegative(form.positionAge);
    if (
      accuracy === null ||
      age === null ||
      accuracy > cleanMaxAccuracyMeters ||
      age > cleanMaxPositionAgeMs
    ) {
      throw new HttpError(422, POSITION_UNRELIABLE, "position_unreliable");
    }
    return accuracy;
  }

  /** A sent photo's bytes from its Base64 text, within the upload limit. */
  private decodePhoto(text: string): Buffer {
    const { maxUploadBytes } = this.deps.limits;
    const tooLarge = () =>
      new HttpError(413, `The photo may be at most ${maxUploadBytes} bytes`, "photo_too_large");
    if (text.length > base64Length(maxUploadBytes)) throw tooLarge();
    const bytes = decodeBase64Strict(text);
    if (bytes === null) throw new HttpError(400, `"image" must be Base64 text`, "invalid_base64");
    if (bytes.length > maxUploadBytes) throw tooLarge();
    return bytes;
  }

  /** A sent photo checked and re-encoded as the JPEG that is stored (no metadata). */
  private async encodePhoto(bytes: Buffer): Promise<Buffer> {
    const { maxImagePixels, maxPhotoDimension } = this.deps.limits;
    const started = performance.now();
    try {
      const photo = await processPhoto(bytes, { maxPixels: maxImagePixels, maxDimension: maxPhotoDimension });
      this.deps.photoProcessed?.((performance.now() - started) / 1000);
      return photo;
    } catch (error) {
      if (error instanceof InvalidPhotoError) throw new HttpError(400, error.message, "invalid_photo");
      throw error;
    }
  }

  /** A poster the server has not seen yet is created first, with the token's name. */
  private async store(repos: Repos, post: NewPost): Promise<CreateResult> {
    if (post.poster !== null) await repos.users.ensure(post.poster.uid, post.poster.name, post.date);
    const municipality = this.deps.areas.locate(post.latitude, post.longitude);
    if (!(await repos.posts.create({ ...post, municipality }))) {
      const existing =
        post.idempotencyKey === null
          ? undefined
          : await repos.posts.findByIdempotencyKey(post.idempotencyKey);
      if (existing === undefined) throw new Error(`post ${post.postId} was neither stored nor found`);
      return { created: false, existing };
    }
    if (post.poster !== null) await repos.users.addPoints(post.poster.uid, 1);
    await repos.history.add(post.postId, {
      kind: "reported",
      at: post.date,
      actor: post.poster?.uid ?? null,
      note: null,
      data: null,
    });
    return { created: true, postId: post.postId };
  }
}

/** A finite, non-negative decimal number from a form field, or null (absent or anything else). */
function nonNegative(text: string | undefined): number | null {
  if (text === undefined || !/^\d+(\.\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
