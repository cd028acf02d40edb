import { cleanPost, type CleanOutcome } from "../api/cleanPost";
import type { Server } from "../api/http";
import type { Post } from "../models/post";
import { restoredUser } from "../platform/identity/restoredUser";
import { LocationServiceOff } from "../platform/location";
import type { PlatformServices } from "../platform/services";
import type { PostsState } from "./posts";
import { randomId } from "./randomId";

type CleanServer = Server & Pick<PlatformServices, "imagePicker" | "location">;

/**
 * How "Исчистив" ended: the request's outcome, or it was not sent: nobody signed in, the location
 * service off, no position, or no after photo taken.
 */
export type CleanResult =
  CleanOutcome | { readonly kind: "signed-out" | "cancelled" | "location-off" | "no-position" };

/**
 * Marks `post` cleaned: a signed-in user, the device's position fix first (a place that cannot
 * be placed is said before a photo is taken), then the after photo from the camera (quality 20,
 * at most 800 × 800), then the request. `sending` is called once someone is known to be signed
 * in, when the work the caller waits for begins. Once the post is cleaned (here, or meanwhile by
 * another: a 409) the feed loads again, on the card it was on.
 */
export async function sendClean(
  server: CleanServer,
  posts: PostsState,
  post: Post,
  sending: () => void,
): Promise<CleanResult> {
  if ((await restoredUser(server.identity.auth)) === null) return { kind: "signed-out" };
  sending();
  let fix;
  try {
    fix = await server.location.currentFix();
  } catch (error) {
    return { kind: error instanceof LocationServiceOff ? "location-off" : "no-position" };
  }
  const photo = await server.imagePicker.pick({
    source: "camera",
    quality: 20,
    maxWidth: 800,
    maxHeight: 800,
  });
  if (photo === null) return { kind: "cancelled" };
  const outcome = await cleanPost(server, post.postId, photo, fix, randomId());
  if (outcome.kind === "cleaned" || (outcome.kind === "refused" && outcome.status === 409)) {
    posts.jumpToVal(posts.currentPost);
    posts.cleanedVal();
  }
  return outcome;
}
