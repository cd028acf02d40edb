import { distanceMeters } from "@cleanova/contract";
import type { Post } from "../../models/post";
import type { GeoPoint } from "../../platform/geoPoint";

/** How close an open post must be for a new report to ask whether it is the same place. */
const NEARBY_METERS = 25;

/**
 * The open post nearest to `place` within `meters`, with its position in `posts` (cleaned posts
 * are passed over: a new report there is new litter); undefined when none.
 */
export function nearestPost(
  posts: readonly Post[],
  place: GeoPoint,
  meters = NEARBY_METERS,
): { post: Post; index: number } | undefined {
  let best: { post: Post; index: number; distance: number } | undefined;
  posts.forEach((post, index) => {
    if (post.cleanup !== null) return;
    const distance = distanceMeters(post.location, place);
    if (distance <= meters && (best === undefined || distance < best.distance))
      best = { post, index, distance };
  });
  return best === undefined ? undefined : { post: best.post, index: best.index };
}
