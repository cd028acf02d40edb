import { useEffect, useMemo, useRef, useState } from "react";
import { GeoPoint } from "../../platform/geoPoint";
import type { Post } from "../../models/post";
import { FIRST_CONTENT_LATEST_MS, FIRST_CONTENT_MARK, whenMarked } from "../../platform/firstView";
import type { MapController, MapPin } from "../../platform/map/types";
import { usePlatform } from "../../platform/services";
import { useHoldersOnce, usePostsState } from "../../state/provider";
import { buildPins, movePins } from "./pins";

const INITIAL_CAMERA = { target: new GeoPoint(41.9981, 21.4254), zoom: 18, bearing: 0, tilt: 0 };

/** A promise with its resolve function, for the controller that arrives when the map is made. */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The post map: one pin per post; a pin tap asks the carousel for that post's card, and once
 * the pins exist every rebuild moves the camera to the pin of the current post.
 */
export function Map({ posts }: { posts: readonly Post[] }) {
  const postsState = usePostsState();
  const { posts: postsOnce } = useHoldersOnce();
  const { MapView, assets } = usePlatform();
  const [pins, setPins] = useState<readonly MapPin[]>([]);
  const [icon, setIcon] = useState<Uint8Array>();
  const controller = useMemo(() => deferred<MapController>(), []);
  const pinsRequested = useRef(false);

  // _updateMarkers: once per view, from the list the view was first built with. The icon is
  // fetched and drawn once the tab's first content is on screen (before it, the first photo has
  // the connection and the main thread) or once the map exists, whichever comes first.
  useEffect(() => {
    if (pinsRequested.current) return;
    pinsRequested.current = true;
    Promise.race([whenMarked(FIRST_CONTENT_MARK, FIRST_CONTENT_LATEST_MS), controller.promise])
      .then(() => assets.getBytesFromAsset("assets/map-pin.png", 83))
      .then(
        (bytes) => {
          setIcon(bytes);
          setPins(buildPins(posts, Math.random, (index) => postsOnce.jumpToVal(index)));
        },
        (error: unknown) => console.error("the pin icon could not be loaded", error),
      );
  }, [assets, controller, posts, postsOnce]);

  // On every rebuild once the pins exist: the camera goes to the current post's pin.
  useEffect(() => {
    if (pins.length > 0) void movePins(pins, postsState.currentPost, controller.promise);
  });

  return (
    <MapView
      initialCamera={INITIAL_CAMERA}
      minZoom={8}
      maxZoom={19}
      pins={pins}
      pinIcon={icon}
      onCreated={controller.resolve}
      onPinsDrawn={() => performance.mark("cleanova:pins-drawn")}
    />
  );
}
