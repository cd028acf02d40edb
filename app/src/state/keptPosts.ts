import type { Server } from "../api/http";
import { uploadPost, type PreparedPost, type UploadOutcome } from "../api/uploadPost";
import { ChangeNotifier } from "../platform/changeNotifier";
import { GeoPoint } from "../platform/geoPoint";
import { restoredUser } from "../platform/identity/restoredUser";
import type { KeptPost, PostQueue } from "../platform/postQueue";

/** The uid a post is made and sent under: the signed-in user's, or "" for nobody. */
export const uidOf = (server: Server): string => server.identity.auth.currentUser()?.uid ?? "";

/**
 * The same, once the identity services have restored the signed-in user: until then they answer
 * "nobody", and a post made or sent then would lose its poster.
 */
const restoredUid = async (server: Server): Promise<string> =>
  (await restoredUser(server.identity.auth))?.uid ?? "";

/**
 * The posts kept on the device for want of a network, and their sending. They go oldest first;
 * each leaves the queue once the server accepts it; a refusal is stored with the post, which then
 * waits until it is removed; no answer stops the round (the rest would fail alike). A post waits
 * until the user who made it (or nobody, for an anonymous one) is signed in. Its idempotency key
 * goes with every sending, so a post sent twice (two tabs, a lost answer) is one post.
 */
export class KeptPosts extends ChangeNotifier {
  private _posts: readonly KeptPost[] = [];
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly queue: PostQueue,
    /** Called after a kept post has been accepted, so that the views load the feed again. */
    private readonly onPosted: () => void = () => undefined,
  ) {
    super();
  }

  get posts(): readonly KeptPost[] {
    return this._posts;
  }

  /** Reads the queue into `posts`. */
  async load(): Promise<void> {
    this._posts = await this.queue.all();
    this.notifyListeners();
  }

  /** Keeps the post under `uid` ("" for nobody), with the poster's name as the device knows it. */
  async keep(post: PreparedPost, uid: string, posterName = ""): Promise<void> {
    await this.queue.put({
      idempotencyKey: post.idempotencyKey,
      imageName: post.image.name,
      imageBytes: post.image.bytes,
      title: post.title,
      latitude: post.location.latitude,
      longitude: post.location.longitude,
      uid,
      keptAt: Date.now(),
      reportedAt: post.reportedAt,
      posterName,
    });
    await this.load();
  }

  async remove(idempotencyKey: string): Promise<void> {
    await this.queue.remove(idempotencyKey);
    await this.load();
  }

  /**
   * Sends every kept post that is not refused and whose user is signed in. A call while a round
   * runs starts another after it, so nothing that arrived meanwhile is missed.
   */
  async sendAll(server: Server): Promise<void> {
    await this.run(server, (post) => post.refusal === undefined, false);
  }

  /**
   * Sends one kept post now, also one the server refused before; `anonymous` sends a post made
   * while nobody was signed in without the signed-in user's token. How it ended: sent, refused
   * (the app's text), failed (no answer), waiting for the user who made it, or gone.
   */
  async sendNow(server: Server, idempotencyKey: string, anonymous = false): Promise<SendNowOutcome> {
    const outcomes = await this.run(server, (post) => post.idempotencyKey === idempotencyKey, anonymous);
    return outcomes[0] ?? { kind: "gone" };
  }

  private run(
    server: Server,
    pick: (post: KeptPost) => boolean,
    anonymous: boolean,
  ): Promise<SendNowOutcome[]> {
    // One round at a time: each reads the queue afresh, so a post is never sent by two at once.
    const round = this.chain.then(() => this.round(server, pick, anonymous));
    this.chain = round.then(
      () => undefined,
      (error: unknown) => {
        console.log(`the kept posts could not be sent: ${String(error)}`);
      },
    );
    return round.catch(() => [{ kind: "failed" } as const]);
  }

  private async round(
    server: Server,
    pick: (post: KeptPost) => boolean,
    anonymous: boolean,
  ): Promise<SendNowOutcome[]> {
    const candidates = (await this.queue.all()).filter(pick);
    // Nothing to send asks nothing of the identity services: at start-up that would load the
    // sign-in SDK before the first view is drawn.
    if (candidates.length === 0) {
      await this.load();
      return [];
    }
    // A post goes only under the user who made it (nobody: anonymously, when asked to).
    const uid = anonymous ? "" : await restoredUid(server);
    const outcomes: SendNowOutcome[] = [];
    for (const post of candidates) {
      if (post.uid !== uid) {
        outcomes.push({ kind: "waiting" });
        continue;
      }
      const outcome = await uploadPost(server, {
        image: { name: post.imageName, bytes: post.imageBytes },
        title: post.title,
        location: new GeoPoint(post.latitude, post.longitude),
        idempotencyKey: post.idempotencyKey,
        reportedAt: post.reportedAt ?? post.keptAt,
        anonymous,
      });
      outcomes.push(outcome);
      if (outcome.kind === "failed") break;
      if (outcome.kind === "posted") {
        await this.queue.remove(post.idempotencyKey);
        this.onPosted();
      } else {
        await this.queue.put({ ...post, refusal: outcome.reason });
      }
      await this.load();
    }
    await this.load();
    return outcomes;
  }
}

/** How "Испрати сега" ended; `waiting`: the post waits for the user who made it. */
export type SendNowOutcome = UploadOutcome | { readonly kind: "waiting" } | { readonly kind: "gone" };
