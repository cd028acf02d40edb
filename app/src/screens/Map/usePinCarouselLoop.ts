import { useEffect, useMemo, useState, type RefObject } from "react";
import type { Swiper as SwiperInstance } from "swiper/types";
import type { Post } from "../../models/post";
import type { MapController, MapPin } from "../../platform/map/types";
import { usePostsState } from "../../state/provider";
import { jumpStep, settledPage, type CarouselController } from "./carouselSync";
import { buildPins, movePins } from "./pins";

/**
 * The map's half: the posts to pin (undefined until the pin icons are there, so no pins yet) and
 * its controller, once the map is made.
 */
interface MapHalf {
  readonly map: { readonly posts: readonly Post[] | undefined; readonly controller: Promise<MapController> };
}

/** The carousel's half: its Swiper, while one is on screen. */
interface CarouselHalf {
  readonly carousel: RefObject<SwiperInstance | null>;
}

/** What the loop gives either half. */
export interface PinCarouselLoop {
  /** The map's pins, one per post in list order; a tap asks the carousel for that post's card. */
  readonly pins: readonly MapPin[];
  /** The strip came to rest on page `index` (reported only when it differs from the last). */
  readonly pageSettled: (index: number) => void;
}

const NO_PINS: readonly MapPin[] = [];

/**
 * The loop that keeps the map and the carousel on one post, through `PostsState` alone (neither
 * calls the other): the map's pins are built here, and a pin tap writes `jumpTo`; one loop turn after every rebuild of the carousel
 * its jump step carries a pending `jumpTo` out and clears it; the page the strip comes to rest
 * on is written to `currentPost`; and after every rebuild of the map, once it has pins, the
 * camera goes to the pin of `currentPost`. Each half calls this with its own part; both rebuild
 * on every notification of `PostsState`. Both effects run after every rebuild on purpose: a
 * rebuild is how a request reaches them, and one made before the strip or the map was ready is
 * carried out at the next.
 */
export function usePinCarouselLoop(half: MapHalf | CarouselHalf): PinCarouselLoop {
  const posts = usePostsState();
  // Made once per half (the holder stays for the run): a new strip reports its first page even
  // when it equals the last one, and the pins' tap stays the same function across rebuilds.
  const [reports] = useState(() => {
    const settled = settledPage(posts);
    return {
      pinTapped: (index: number) => posts.jumpToVal(index),
      pageSettled: (index: number) => settled.report(index),
    };
  });
  const map = "map" in half ? half.map : undefined;
  const carousel = "carousel" in half ? half.carousel : undefined;
  const pinned = map?.posts;
  const pins = useMemo(
    () => (pinned === undefined ? NO_PINS : buildPins(pinned, Math.random, reports.pinTapped)),
    [pinned, reports],
  );

  useEffect(() => {
    if (map === undefined || pins.length === 0) return;
    void movePins(pins, posts.currentPost, map.controller);
  });

  useEffect(() => {
    if (carousel === undefined) return undefined;
    const controller: CarouselController = {
      get bound() {
        return carousel.current !== null && !carousel.current.destroyed;
      },
      jumpTo: (index) => carousel.current?.slideTo(index, 0),
    };
    const task = setTimeout(() => jumpStep(controller, posts), 0);
    return () => clearTimeout(task);
  });

  return { pins, pageSettled: reports.pageSettled };
}
