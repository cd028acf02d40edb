import "maplibre-gl/dist/maplibre-gl.css";
import {
  AttributionControl,
  Map as MapLibreMap,
  Marker,
  NavigationControl,
  prewarm,
  setWorkerUrl,
  type ControlPosition,
  type GeoJSONSource,
  type MapLayerMouseEvent,
} from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { GeoPoint } from "../geoPoint";
import { text, useLanguage } from "../language";
import { countImage } from "./countImage";
import { mapStyle } from "./mapStyle";
import { phoneOptions } from "./phoneOptions";
import {
  CLEANED_PIN_IMAGE,
  CLUSTER_LAYER,
  clusterLayers,
  clusterOptions,
  countLabel,
  countOfImage,
  PIN_IMAGE,
  PIN_SOURCE,
  pinFeatures,
  pinLayer,
} from "./pinLayers";
import { inSteps, nextTask } from "./steps";
import type { CameraPosition, MapViewProps } from "./types";
import { fromLibreZoom, toLibreZoom } from "./zoom";

// The worker is a file of its own in the build; MapLibre is told where. Its workers start as
// soon as this chunk is here, so that they have loaded their script by the time the pins come.
setWorkerUrl(workerUrl);
prewarm();

/** The map's own labels, read out by screen readers, in the app's language. */
function labels(): Record<string, string> {
  return {
    "Map.Title": text("map.title"),
    "Marker.Title": text("map.yourLocation"),
    "NavigationControl.ZoomIn": text("map.zoomIn"),
    "NavigationControl.ZoomOut": text("map.zoomOut"),
    "AttributionControl.ToggleAttribution": text("map.attribution"),
  };
}

/**
 * The labels of a map already drawn, in the active language: the library reads its table once
 * per control, so the table is patched for what comes later and the elements drawn are relabelled.
 */
function relabel(map: MapLibreMap): void {
  const table = labels();
  Object.assign((map as unknown as { _locale: Record<string, string> })._locale, table);
  const root = map.getContainer();
  const named: readonly [string, string][] = [
    [".maplibregl-canvas", "Map.Title"],
    [".maplibregl-user-location-dot", "Marker.Title"],
    [".maplibregl-ctrl-zoom-in", "NavigationControl.ZoomIn"],
    [".maplibregl-ctrl-zoom-out", "NavigationControl.ZoomOut"],
    [".maplibregl-ctrl-attrib-button", "AttributionControl.ToggleAttribution"],
  ];
  for (const [selector, key] of named) {
    root.querySelectorAll(selector).forEach((element) => {
      // Only what the library labelled: a label on an element without a role is refused.
      if (!element.hasAttribute("aria-label")) return;
      element.setAttribute("aria-label", table[key]!);
      if (element.hasAttribute("title")) element.setAttribute("title", table[key]!);
    });
  }
}

/**
 * The device's position as the map library's location dot, kept up to date while the map lives.
 * Only the dot: unlike the library's own location control it never moves the camera.
 * Returns the function that stops watching.
 */
function showUserLocation(map: MapLibreMap): () => void {
  if (!("geolocation" in navigator)) return () => undefined;
  const element = document.createElement("div");
  element.className = "maplibregl-user-location-dot";
  element.dataset.testid = "user-location";
  const dot = new Marker({ element });
  const watch = navigator.geolocation.watchPosition(
    ({ coords }) => {
      dot.setLngLat([coords.longitude, coords.latitude]);
      if (!dot.getElement().isConnected) dot.addTo(map);
    },
    // Without a position there is no dot; the app's own position request reports its failures.
    () => dot.remove(),
    { enableHighAccuracy: true },
  );
  return () => {
    navigator.geolocation.clearWatch(watch);
    dot.remove();
  };
}

/** The municipal boundaries the server places reports in (server/data/SOURCE.md), whatever the style. */
export const BOUNDARIES_ATTRIBUTION =
  'Municipal boundaries: Who\'s On First (<a href="http://whosonfirst.mapzen.com#License">License</a>), from foursquare <a href="https://github.com/foursquare/quattroshapes">Quattroshapes</a> (CC BY 2.0)';

/**
 * The attribution as its (i) button, folded from the start; a tap unfolds it. The control
 * unfolds itself whenever its sources first name their owners (after the style, before or
 * after the tiles), so it is folded at that moment. Returns the function that stops watching.
 */
function addAttribution(map: MapLibreMap, corner: ControlPosition, clearRight: number): () => void {
  const control = new AttributionControl({ compact: true, customAttribution: BOUNDARIES_ATTRIBUTION });
  map.addControl(control, corner);
  const element = map.getContainer().querySelector<HTMLElement>(".maplibregl-ctrl-attrib");
  if (element === null) return () => undefined;
  if (clearRight > 0 && element.parentElement !== null) {
    // The corner spans the map less the clearance, and the unfolded text wraps inside it (its
    // margins of 2 × 10 px and padding of 36 px lie outside its content width).
    element.parentElement.style.right = `${clearRight}px`;
    element.style.maxWidth = "calc(100% - 56px)";
  }
  const fold = () => {
    if (!element.classList.contains("maplibregl-compact-show")) return;
    element.classList.remove("maplibregl-compact-show");
    observer.disconnect();
  };
  const observer = new MutationObserver(fold);
  observer.observe(element, { attributes: true, attributeFilter: ["class"] });
  fold();
  return () => observer.disconnect();
}

/**
 * Resolves once the style is in place and the map has drawn its first frame with it: sources and
 * layers added from then on do not hold up the base map. Unlike the map's "load" event this does
 * not wait for the first tiles.
 */
function firstStyledFrame(map: MapLibreMap): Promise<void> {
  return new Promise((resolve) => map.once("style.load", () => map.once("render", () => resolve())));
}

/**
 * Keeps the style's imagery (its raster layers) from loading until `shown` resolves or the map
 * first comes to rest: the pins and the first camera move come first, and no tiles are fetched
 * for the places that move passes over.
 */
function imageryLater(map: MapLibreMap, shown: Promise<void>): void {
  map.once("style.load", () => {
    const held = map
      .getLayersOrder()
      .filter(
        (id) => map.getLayer(id)?.type === "raster" && map.getLayoutProperty(id, "visibility") !== "none",
      );
    for (const id of held) map.setLayoutProperty(id, "visibility", "none");
    let done = false;
    const show = () => {
      if (done) return;
      done = true;
      for (const id of held)
        if (map.getLayer(id) !== undefined) map.setLayoutProperty(id, "visibility", "visible");
    };
    map.once("idle", show);
    void shown.then(show);
  });
}

/** The layers that answer a tap or a query, those of them the map has. */
function pinLayersOf(map: MapLibreMap): string[] {
  return [CLUSTER_LAYER, PIN_SOURCE].filter((id) => map.getLayer(id) !== undefined);
}

/**
 * What the pin layers show while the camera is at rest and the pins are in: the container's
 * `data-clusters` lists the counts of the clusters in view (largest first, space-separated) and
 * `data-pins-shown` the number of single pins in view, for anyone inspecting the page (and the
 * browser tests: the map is a canvas). Read again after every frame drawn at rest until the map
 * is idle, since newly loaded tiles' symbols are placed a frame or more after their tiles arrive;
 * read in a task after the frame's, since the query costs about as much as drawing the pins.
 * Returns the function that says the pins changed.
 */
function markShown(map: MapLibreMap): () => void {
  let stale = true;
  let pending = false;
  let removed = false;
  const changed = () => {
    stale = true;
    map.triggerRepaint();
  };
  map.on("moveend", changed);
  map.on("idle", () => (stale = false));
  map.on("remove", () => (removed = true));
  const read = () => {
    pending = false;
    if (removed || map.isMoving() || map.getLayer(PIN_SOURCE) === undefined) return;
    if (!map.isSourceLoaded(PIN_SOURCE)) return;
    // A feature near a tile's edge may be drawn from both tiles: each is counted once.
    const clusters = new Map<number, number>();
    const singles = new Set<number>();
    for (const { properties } of map.queryRenderedFeatures({ layers: pinLayersOf(map) })) {
      const { cluster_id: clusterId, point_count: count, index } = properties as Record<string, unknown>;
      if (typeof clusterId === "number" && typeof count === "number") clusters.set(clusterId, count);
      else if (typeof index === "number") singles.add(index);
    }
    const { dataset } = map.getContainer();
    dataset.clusters = [...clusters.values()].sort((a, b) => b - a).join(" ");
    dataset.pinsShown = String(singles.size);
  };
  map.on("render", () => {
    if (!stale || pending || map.isMoving()) return;
    pending = true;
    void nextTask().then(read);
  });
  return changed;
}

/** Zooms in around a cluster to the level where it breaks apart. */
async function openCluster(map: MapLibreMap, clusterId: number, center: [number, number]): Promise<void> {
  const source = map.getSource<GeoJSONSource>(PIN_SOURCE);
  if (source === undefined) return;
  const zoom = await source.getClusterExpansionZoom(clusterId);
  map.easeTo({ center, zoom: Math.max(zoom, map.getZoom()) });
}

function cameraOf(map: MapLibreMap): CameraPosition {
  const center = map.getCenter();
  return {
    target: new GeoPoint(center.lat, center.lng),
    zoom: fromLibreZoom(map.getZoom()),
    bearing: map.getBearing(),
    tilt: map.getPitch(),
  };
}

/** How long the controller waits for the styled map's first frame at most (a style by URL may not come). */
const STYLE_WAIT_MS = 5_000;

/** A map on screen, with what its pins wait for and report to. */
interface ShownMap {
  readonly map: MapLibreMap;
  /** Resolves once the styled map has drawn its first frame: the pins come after it. */
  readonly ready: Promise<void>;
  /** Says the pins are drawn: the imagery held back until then loads. */
  readonly pinsShown: () => void;
  /** Says the pins changed: what the map reports it shows is read again. */
  readonly pinsChanged: () => void;
}

/**
 * The map's start, as steps that each run in a task of their own (a swipe or a tap that comes
 * meanwhile is answered between them): the map itself, its controls, its style, then the
 * controller handed out. The pins follow once the styled map has drawn its first frame.
 * Returns the steps and the function that removes what they made.
 */
function startSteps(
  element: HTMLDivElement,
  latest: RefObject<MapViewProps>,
  mapRef: RefObject<ShownMap | null>,
  created: () => void,
): { steps: (() => void | Promise<void>)[]; stop: () => void } {
  const {
    initialCamera,
    minZoom,
    maxZoom,
    zoomButtons = true,
    userLocation = false,
    attribution = "bottom-left",
    // By default the unfolded attribution keeps clear of the zoom buttons (29 px and margins).
    attributionClearRight = zoomButtons ? 49 : 0,
  } = latest.current;
  let map: MapLibreMap | undefined;
  let stopFolding = () => undefined as void;
  let stopUserLocation = () => undefined as void;
  const create = () => {
    map = new MapLibreMap({
      container: element,
      center: [initialCamera.target.longitude, initialCamera.target.latitude],
      zoom: toLibreZoom(initialCamera.zoom),
      bearing: initialCamera.bearing,
      pitch: initialCamera.tilt,
      minZoom: toLibreZoom(minZoom),
      maxZoom: toLibreZoom(maxZoom),
      attributionControl: false,
      locale: labels(),
      dragRotate: true,
      touchZoomRotate: true,
      touchPitch: true,
      ...phoneOptions(window.devicePixelRatio),
    });
    mapRef.current = listen(map, latest);
  };
  // The controller is handed out once the styled map has drawn its first frame (or when that
  // does not come): a camera move before it would draw the style's load and its first frame in one.
  const style = () => {
    const given = mapStyle();
    // The app's own style is a constant, not checked again on every start; one a build names is.
    map?.setStyle(given, { validate: typeof given === "string" });
    const ready = mapRef.current?.ready ?? Promise.resolve();
    return Promise.race([ready, new Promise<void>((resolve) => setTimeout(resolve, STYLE_WAIT_MS))]);
  };
  const controls = () => {
    if (map === undefined) return;
    stopFolding = addAttribution(map, attribution, attributionClearRight);
    if (zoomButtons) map.addControl(new NavigationControl({ showCompass: false }), "bottom-right");
    if (userLocation) stopUserLocation = showUserLocation(map);
  };
  const handOut = () => {
    if (map === undefined) return;
    const made = map;
    latest.current.onCreated?.({
      animateCamera: (camera) =>
        made.easeTo({
          center: [camera.target.longitude, camera.target.latitude],
          zoom: toLibreZoom(camera.zoom),
          bearing: camera.bearing,
          pitch: camera.tilt,
        }),
    });
    created();
  };
  const stop = () => {
    stopFolding();
    stopUserLocation();
    map?.remove();
    mapRef.current = null;
  };
  // The controls before the style: without a style they ask for no frame, so that the style's
  // load (in an animation frame) and its first frame drawn (its shaders compiled) come in two.
  return { steps: [create, controls, style, handOut], stop };
}

/** What the map reports and answers from its first moment, before it has a style. */
function listen(map: MapLibreMap, latest: RefObject<MapViewProps>): ShownMap {
  const ready = firstStyledFrame(map);
  let pinsShown = () => undefined as void;
  imageryLater(map, new Promise<void>((resolve) => (pinsShown = resolve)));
  // The container says whether the camera is moving, for anyone inspecting the page (and the
  // browser tests that check camera moves against the carousel's).
  map.on("movestart", () => (map.getContainer().dataset.moving = "true"));
  map.on("move", () => latest.current.onCameraMove?.(cameraOf(map)));
  // Where the camera came to rest, for anyone inspecting the page (and the browser tests).
  const markCamera = () => {
    const { target, zoom } = cameraOf(map);
    map.getContainer().dataset.camera = `${target.latitude},${target.longitude},${zoom}`;
  };
  markCamera();
  map.on("moveend", () => {
    markCamera();
    delete map.getContainer().dataset.moving;
  });
  // The topmost under the tap: a cluster zooms in until it breaks apart, a pin is tapped.
  const tappable = [CLUSTER_LAYER, PIN_SOURCE];
  map.on("click", tappable, (event: MapLayerMouseEvent) => {
    const feature = event.features?.[0];
    const { cluster_id: clusterId, index } = (feature?.properties ?? {}) as Record<string, unknown>;
    if (typeof clusterId === "number" && feature?.geometry.type === "Point") {
      void openCluster(map, clusterId, feature.geometry.coordinates as [number, number]);
    } else if (typeof index === "number") {
      latest.current.pins?.[index]?.onTap();
    }
  });
  map.on("mouseenter", tappable, () => (map.getCanvas().style.cursor = "pointer"));
  map.on("mouseleave", tappable, () => (map.getCanvas().style.cursor = ""));
  // The clusters' counts, drawn when a count is first shown, in the app's own font.
  map.setMissingStyleImageResolver((id) => {
    const count = countOfImage(id);
    if (count === undefined || map.hasImage(id)) return;
    const font = getComputedStyle(document.body).fontFamily || "sans-serif";
    map.addImage(id, countImage(countLabel(count), font, window.devicePixelRatio), {
      pixelRatio: window.devicePixelRatio,
    });
  });
  return { map, ready, pinsShown, pinsChanged: markShown(map) };
}

/**
 * The map on MapLibre GL. Pins are one GeoJSON source drawn by one symbol layer, so thousands
 * stay smooth; they may overlap. With `clusters`, the same source clusters them below a zoom,
 * drawn as circles with their counts above the single pins. The map is removed with its
 * component, freeing its WebGL context.
 */
export function MapLibreView(props: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<ShownMap | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const [created, setCreated] = useState(false);

  useEffect(() => {
    const element = container.current;
    if (element === null) return undefined;
    let cancelled = false;
    // The first step in a task after the one that put the component on screen: both are long.
    const { steps, stop } = startSteps(element, latest, mapRef, () => setCreated(true));
    void inSteps(steps, () => cancelled);
    return () => {
      cancelled = true;
      stop();
    };
  }, []);

  const language = useLanguage();
  useEffect(() => {
    if (mapRef.current !== null) relabel(mapRef.current.map);
  }, [language, created]);

  const { pins, pinIcon, cleanedPinIcon } = props;
  useEffect(() => {
    const current = mapRef.current;
    if (current === null || pins === undefined || pinIcon === undefined) return undefined;
    const { map, ready, pinsShown, pinsChanged } = current;
    // No pins: nothing to draw, unless earlier pins are to be cleared.
    if (pins.length === 0 && map.getSource(PIN_SOURCE) === undefined) return undefined;
    let cancelled = false;
    let stopWatching = () => undefined as void;
    const bitmapOf = (png: Uint8Array) =>
      createImageBitmap(new Blob([png as BlobPart], { type: "image/png" }));
    const draw = async () => {
      const [bitmap, cleanedBitmap] = await Promise.all([
        bitmapOf(pinIcon),
        cleanedPinIcon === undefined ? undefined : bitmapOf(cleanedPinIcon),
        ready,
      ]);
      if (cancelled) return;
      const options = { pixelRatio: window.devicePixelRatio };
      if (!map.hasImage(PIN_IMAGE)) map.addImage(PIN_IMAGE, bitmap, options);
      if (cleanedBitmap !== undefined && !map.hasImage(CLEANED_PIN_IMAGE)) {
        map.addImage(CLEANED_PIN_IMAGE, cleanedBitmap, options);
      }
      const data = pinFeatures(pins, cleanedBitmap !== undefined);
      const source = map.getSource<GeoJSONSource>(PIN_SOURCE);
      if (source !== undefined) {
        void source.setData(data);
      } else {
        const { clusters, pinOpacity = 1 } = latest.current;
        map.addSource(PIN_SOURCE, { type: "geojson", data, ...clusterOptions(clusters) });
        map.addLayer(pinLayer(pinOpacity, clusters !== undefined));
        if (clusters !== undefined) for (const layer of clusterLayers(clusters.colour)) map.addLayer(layer);
      }
      pinsChanged();
      // Drawn: the first frame painted once the pin source has taken the data. Not "idle",
      // which also waits for every tile of the imagery.
      const drawn = () => {
        if (!map.isSourceLoaded(PIN_SOURCE)) return;
        map.off("render", drawn);
        map.getContainer().dataset.pinsDrawn = String(pins.length);
        pinsShown();
        map.getContainer().dataset.cleanedPinsDrawn = String(pins.filter((p) => p.cleaned === true).length);
        latest.current.onPinsDrawn?.();
      };
      map.on("render", drawn);
      stopWatching = () => map.off("render", drawn);
      map.triggerRepaint();
    };
    void draw();
    return () => {
      cancelled = true;
      stopWatching();
    };
  }, [created, pins, pinIcon, cleanedPinIcon]);

  return <div ref={container} style={{ position: "absolute", inset: 0 }} data-testid="map" />;
}
