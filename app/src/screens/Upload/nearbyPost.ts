import type { Post } from "../../models/post";
import type { GeoPoint } from "../../platform/geoPoint";

/** How close an open post must be for a new report to ask whether it is the same place. */
export const NEARBY_METERS = 25;

const EARTH_RADIUS_METERS = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two places, in metres (haversine). */
export function distanceMeters(a: GeoPoint, b: GeoPoint): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The post nearest to `place` within `meters`, with its position in `posts`; undefined when none. */
export function nearestPost(
  posts: readonly Post[],
  place: GeoPoint,
  meters = NEARBY_METERS,
): { post: Post; index: number } | undefined {
  let best: { post: Post; index: number; distance: number } | undefined;
  posts.forEach((post, index) => {
    const distance = distanceMeters(post.location, place);
    if (distance <= meters && (best === undefined || distance < best.distance))
      best = { post, index, distance };
  });
  return best === undefined ? undefined : { post: best.post, index: best.index };
}
