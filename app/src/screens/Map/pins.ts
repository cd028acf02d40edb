import type { Post } from "../../models/post";
import type { MapController, MapPin } from "../../platform/map/types";

/** The characters of pin identifiers. */
export const PIN_ALPHABET = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890";

/** Five characters drawn uniformly from the alphabet with `random` (values in [0, 1)). */
export function getRandomString(random: () => number): string {
  let id = "";
  for (let i = 0; i < 5; i++) id += PIN_ALPHABET[Math.floor(random() * PIN_ALPHABET.length)];
  return id;
}

/**
 * One pin per post, in list order; cleaned posts get the cleaned pin. A tap asks the carousel
 * for the first position in the list that holds this very post object.
 */
export function buildPins(
  posts: readonly Post[],
  random: () => number,
  onTap: (index: number) => void,
): MapPin[] {
  return posts.map((post) => ({
    id: getRandomString(random),
    position: post.location,
    onTap: () => onTap(posts.indexOf(post)),
    cleaned: post.status === "cleaned",
  }));
}

/** Animates the camera to pin `index` at zoom 18, north up, flat; an index outside the pins does nothing. */
export async function movePins(
  pins: readonly MapPin[],
  index: number,
  controller: Promise<MapController>,
): Promise<void> {
  const pin = pins[index];
  if (pin === undefined) return;
  (await controller).animateCamera({ target: pin.position, zoom: 18, bearing: 0, tilt: 0 });
}
