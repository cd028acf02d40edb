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
 * A post's pin. The tap is a method over the list, not a function made for each pin: a feed of
 * 100,000 posts would otherwise hold as many closures.
 */
class PostPin implements MapPin {
  readonly position;
  readonly cleaned;
  constructor(
    readonly id: string,
    private readonly post: Post,
    private readonly posts: readonly Post[],
    private readonly tap: (index: number) => void,
  ) {
    this.position = post.location;
    this.cleaned = post.status === "cleaned";
  }

  onTap(): void {
    this.tap(this.posts.indexOf(this.post));
  }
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
  return posts.map((post) => new PostPin(getRandomString(random), post, posts, onTap));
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
