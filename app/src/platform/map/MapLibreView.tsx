import "maplibre-gl/dist/maplibre-gl.css";
import {
  AttributionControl,
  GeolocateControl,
  Map as MapLibreMap,
  NavigationControl,
  setWorkerUrl,
  type GeoJSONSource,
  type MapLayerMouseEvent,
} from "maplibre-gl";
import type { FeatureCollection, Point } from "geojson";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { useEffect, useRef } from "react";
import { GeoPoint } from "../../models/geoPoint";
import { mapStyle } from "./mapStyle";
import type { CameraPosition, MapPin, MapViewProps } from "./types";

// The worker is a file of its own in the build; MapLibre is told where.
setWorkerUrl(workerUrl);

/** Our zoom levels are of a 256-px world; MapLibre's world is 512 px, one level less. */
const toLibreZoom = (zoom: number) => zoom - 1;
const fromLibreZoom = (zoom: number) => zoom + 1;

const PIN_SOURCE = "pins";
const PIN_IMAGE = "pin";

function pinFeatures(pins: readonly MapPin[]): FeatureCollection<Point> {
  return {
    type: "FeatureCollection",
    features: pins.map((pin, index) => ({
      type: "Feature",
      id: index,
      properties: { index, id: pin.id },
      geometry: { type: "Point", coordinates: [pin.position.longitude, pin.position.latitude] },
    })),
  };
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
  const mapRef = useRef<MapLibreMap | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    if (container.current === null) return undefined;
    const { initialCamera, minZoom, maxZoom, zoomButtons = true, showUserLocation = false } = latest.current;
    const map = new MapLibreMap({
      container: container.current,
      style: mapStyle(),
      center: [initialCamera.target.longitude, initialCamera.target.latitude],
      zoom: toLibreZoom(initialCamera.zoom),
      bearing: initialCamera.bearing,
      pitch: initialCamera.tilt,
      minZoom: toLibreZoom(minZoom),
      maxZoom: toLibreZoom(maxZoom),
      attributionControl: false,
      dragRotate: true,
      touchZoomRotate: true,
      touchPitch: true,
    });
    mapRef.current = map;
    map.addControl(new AttributionControl({ compact: true }), "bottom-left");
    // Start with the attribution folded to its (i) button; a tap unfolds it.
    map.once("load", () =>
      map
        .getContainer()
        .querySelector(".maplibregl-compact-show")
        ?.classList.remove("maplibregl-compact-show"),
    );
    if (zoomButtons) map.addControl(new NavigationControl({ showCompass: false }), "bottom-right");
    if (showUserLocation) {
      const geolocate = new GeolocateControl({ trackUserLocation: true, showUserLocation: true });
      map.addControl(geolocate);
      // Only the dot is wanted: the control's own button stays hidden.
      const button = map.getContainer().querySelector(".maplibregl-ctrl-geolocate");
      button?.closest<HTMLElement>(".maplibregl-ctrl")?.style.setProperty("display", "none");
      map.on("load", () => geolocate.trigger());
    }
    map.on("move", () => latest.current.onCameraMove?.(cameraOf(map)));
    // Where the camera came to rest, for anyone inspecting the page (and the browser tests).
    map.on("moveend", () => {
      const { target, zoom } = cameraOf(map);
      map.getContainer().dataset.camera = `${target.latitude},${target.longitude},${zoom}`;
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
      map.remove();
      mapRef.current = null;
    };
  }, []);

  const { pins, pinIcon } = props;
  useEffect(() => {
    const map = mapRef.current;
    if (map === null || pins === undefined || pins.length === 0 || pinIcon === undefined) return undefined;
    let cancelled = false;
    const draw = async () => {
      const bitmap = await createImageBitmap(new Blob([pinIcon as BlobPart], { type: "image/png" }));
      if (cancelled) return;
      if (!map.hasImage(PIN_IMAGE)) map.addImage(PIN_IMAGE, bitmap, { pixelRatio: window.devicePixelRatio });
      const data = pinFeatures(pins);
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
            "icon-image": PIN_IMAGE,
            "icon-anchor": "bottom",
            "icon-allow-overlap": true,
            "icon-ignore-placement": true,
          },
        });
      }
      map.once("idle", () => {
        map.getContainer().dataset.pinsDrawn = String(pins.length);
        latest.current.onPinsDrawn?.();
      });
    };
    if (map.isStyleLoaded()) void draw();
    else map.once("load", () => void draw());
    return () => {
      cancelled = true;
    };
  }, [pins, pinIcon]);

  return <div ref={container} style={{ position: "absolute", inset: 0 }} data-testid="map" />;
}
