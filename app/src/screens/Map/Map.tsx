import { useEffect, useRef, useState } from "react";
import { deferred } from "../../platform/deferred";
import { GeoPoint } from "../../platform/geoPoint";
import type { Post } from "../../models/post";
import { FIRST_CONTENT_LATEST_MS, FIRST_CONTENT_MARK, whenMarked } from "../../platform/firstView";
import type { MapController, PinClusters } from "../../platform/map/types";
import { GREEN } from "../../components/theme";
import { usePlatform } from "../../platform/services";
import { usePinCarouselLoop } from "./usePinCarouselLoop";

const INITIAL_CAMERA = { target: new GeoPoint(41.9981, 21.4254), zoom: 18, bearing: 0, tilt: 0 };

/**
 * Below zoom 15 nearby pins are one circle with their count. The camera starts, and follows the
 * carousel, at zoom 18 (`movePins`), where every pin is a pin, so the current post's pin shows.
 */
const POST_CLUSTERS: PinClusters = { belowZoom: 15, colour: GREEN };

interface PinIcons {
  readonly open: Uint8Array;
  readonly cleaned: Uint8Array;
}

/**
 * The post map: one pin per post (cleaned ones with the cleaned pin), clustered below zoom 15
 * (clusters count the posts of the list given, so the filter narrows them too); a pin tap asks the
 * carousel for that post's card, and once the pins exist every rebuild moves the camera to the
 * pin of the current post. A new list (the filter changed) gets new pins.
 */
export function Map({ posts }: { posts: readonly Post[] }) {
  const { MapView, assets } = usePlatform();
  const [icons, setIcons] = useState<PinIcons>();
  const [controller] = useState(() => deferred<MapController>());
  // _updateMarkers: once the icons are there, and again for every new list. Rebuilt on every
  // PostsState notification; once the pins exist the camera follows the current post.
  const { pins } = usePinCarouselLoop({
    map: { posts: icons === undefined ? undefined : posts, controller: controller.promise },
  });
  const iconsRequested = useRef(false);

  // The icons: once per view, fetched once the tab's first content is on screen (before it, the
  // first photo has the connection and the main thread) or once the map exists, whichever comes first.
  useEffect(() => {
    if (iconsRequested.current) return;
    iconsRequested.current = true;
    Promise.race([whenMarked(FIRST_CONTENT_MARK, FIRST_CONTENT_LATEST_MS), controller.promise])
      .then(() =>
        Promise.all([
          assets.getBytesFromAsset("assets/map-pin.png", 83),
          assets.getBytesFromAsset("assets/map-pin-cleaned.png", 83),
        ]),
      )
      .then(
        ([open, cleaned]) => setIcons({ open, cleaned }),
        (error: unknown) => console.error("the pin icon could not be loaded", error),
      );
  }, [assets, controller]);

  return (
    <MapView
      initialCamera={INITIAL_CAMERA}
      minZoom={8}
      maxZoom={19}
      pins={pins}
      pinIcon={icons?.open}
      cleanedPinIcon={icons?.cleaned}
      clusters={POST_CLUSTERS}
      onCreated={controller.resolve}
      onPinsDrawn={() => performance.mark("cleanova:pins-drawn")}
    />
  );
}
