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
import type { FeatureCollection, Point } from "geojson";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { useEffect, useRef, useState } from "react";
import { GeoPoint } from "../geoPoint";
import { mapStyle } from "./mapStyle";
import type { CameraPosition, MapPin, MapViewProps } from "./types";

// The worker is a file of its own in the build; MapLibre is told where. Its workers start as
// soon as this chunk is here, so that they have loaded their script by the time the pins come.
setWorkerUrl(workerUrl);
prewarm();

/**
 * Resolves in a task of its own, after the work already waiting (where the browser has
 * `scheduler.yield`, ahead of other queued tasks).
 */
function nextTask(): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: { yield?: () => Promise<void> } };
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Our zoom levels are of a 256-px world; MapLibre's world is 512 px, one level less. */
const toLibreZoom = (zoom: number) => zoom - 1;
const fromLibreZoom = (zoom: number) => zoom + 1;

/** The map's own labels, read out by screen readers, in the app's language. */
const LABELS = {
  "Map.Title": "Мапа",
  "Marker.Title": "Вашата локација",
  "NavigationControl.ZoomIn": "Зголеми",
  "NavigationControl.ZoomOut": "Намали",
  "AttributionControl.ToggleAttribution": "Извори на мапата",
};

const PIN_SOURCE = "pins";
const PIN_IMAGE = "pin";
const CLEANED_PIN_IMAGE = "pin-cleaned";

function pinFeatures(pins: readonly MapPin[], withCleaned: boolean): FeatureCollection<Point> {
  return {
    type: "FeatureCollection",
    features: pins.map((pin, index) => ({
      type: "Feature",
      id: index,
      properties: {
        index,
        id: pin.id,
        icon: withCleaned && pin.cleaned === true ? CLEANED_PIN_IMAGE : PIN_IMAGE,
      },
      geometry: { type: "Point", coordinates: [pin.position.longitude, pin.position.latitude] },
    })),
  };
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

/**
 * The attribution as its (i) button, folded from the start; a tap unfolds it. The control
 * unfolds itself whenever its sources first name their owners (after the style, before or
 * after the tiles), so it is folded at that moment. Returns the function that stops watching.
 */
function addAttribution(map: MapLibreMap, corner: ControlPosition, clearRight: number): () => void {
  const control = new AttributionControl({ compact: true });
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
 * Resolves once the style itself is in place, so that sources and layers can be added. Unlike
 * the map's "load" event this does not wait for the first tiles.
 */
function styleReady(map: MapLibreMap): Promise<void> {
  return new Promise((resolve) => map.once("style.load", () => resolve()));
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

function cameraOf(map: MapLibreMap): CameraPosition {
  const center = map.getCenter();
  return {
    target: new GeoPoint(center.lat, center.lng),
    zoom: fromLibreZoom(map.getZoom()),
    bearing: map.getBearing(),
    tilt: map.getPitch(),
  };
}

/**
 * The map on MapLibre GL. Pins are one GeoJSON source drawn by one symbol layer, so thousands
 * stay smooth; they may overlap. The map is removed with its component, freeing its WebGL context.
 */
export function MapLibreView(props: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<{ map: MapLibreMap; ready: Promise<void>; pinsShown: () => void } | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const [created, setCreated] = useState(false);

  useEffect(() => {
    const element = container.current;
    if (element === null) return undefined;
    let stop: (() => void) | undefined;
    let cancelled = false;
    // Made in a task after the one that put the component on screen: both are long.
    void nextTask().then(() => {
      if (cancelled) return;
      stop = createMap(element);
      setCreated(true);
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }, []);

  function createMap(element: HTMLDivElement): () => void {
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
    const style = mapStyle();
    const map = new MapLibreMap({
      container: element,
      style,
      // The app's own style is a constant, not checked again on every start; one a build names is.
      validateStyle: typeof style === "string",
      center: [initialCamera.target.longitude, initialCamera.target.latitude],
      zoom: toLibreZoom(initialCamera.zoom),
      bearing: initialCamera.bearing,
      pitch: initialCamera.tilt,
      minZoom: toLibreZoom(minZoom),
      maxZoom: toLibreZoom(maxZoom),
      attributionControl: false,
      locale: LABELS,
      dragRotate: true,
      touchZoomRotate: true,
      touchPitch: true,
    });
    const ready = styleReady(map);
    let pinsShown = () => undefined as void;
    imageryLater(map, new Promise<void>((resolve) => (pinsShown = resolve)));
    mapRef.current = { map, ready, pinsShown };
    const stopFolding = addAttribution(map, attribution, attributionClearRight);
    if (zoomButtons) map.addControl(new NavigationControl({ showCompass: false }), "bottom-right");
    const stopUserLocation = userLocation ? showUserLocation(map) : () => undefined;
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
    map.on("click", PIN_SOURCE, (event: MapLayerMouseEvent) => {
      const index = event.features?.[0]?.properties?.index as number | undefined;
      if (index !== undefined) latest.current.pins?.[index]?.onTap();
    });
    map.on("mouseenter", PIN_SOURCE, () => (map.getCanvas().style.cursor = "pointer"));
    map.on("mouseleave", PIN_SOURCE, () => (map.getCanvas().style.cursor = ""));
    latest.current.onCreated?.({
      animateCamera: (camera) =>
        map.easeTo({
          center: [camera.target.longitude, camera.target.latitude],
          zoom: toLibreZoom(camera.zoom),
          bearing: camera.bearing,
          pitch: camera.tilt,
        }),
    });
    return () => {
      stopFolding();
      stopUserLocation();
      map.remove();
      mapRef.current = null;
    };
  }

  const { pins, pinIcon, cleanedPinIcon } = props;
  useEffect(() => {
    const current = mapRef.current;
    if (current === null || pins === undefined || pinIcon === undefined) return undefined;
    const { map, ready, pinsShown } = current;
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
        map.addSource(PIN_SOURCE, { type: "geojson", data });
        map.addLayer({
          id: PIN_SOURCE,
          type: "symbol",
          source: PIN_SOURCE,
          layout: {
            "icon-image": ["get", "icon"],
            "icon-anchor": "bottom",
            "icon-allow-overlap": true,
            "icon-ignore-placement": true,
          },
          paint: { "icon-opacity": latest.current.pinOpacity ?? 1 },
        });
      }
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
