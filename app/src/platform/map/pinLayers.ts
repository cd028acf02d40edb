import type {
  CircleLayerSpecification,
  ExpressionSpecification,
  GeoJSONSourceSpecification,
  SymbolLayerSpecification,
} from "maplibre-gl";
import type { FeatureCollection, Point } from "geojson";
import type { MapPin, PinClusters } from "./types";
import { toLibreZoom } from "./zoom";

/** The pins' GeoJSON source, and the id of the layer that draws the single pins. */
export const PIN_SOURCE = "pins";
export const PIN_IMAGE = "pin";
export const CLEANED_PIN_IMAGE = "pin-cleaned";
export const CLUSTER_LAYER = "pin-clusters";
const CLUSTER_COUNT_LAYER = "pin-cluster-counts";

/** Cluster features carry this property (MapLibre's clustering); single pins do not. */
const IS_CLUSTER: ExpressionSpecification = ["has", "point_count"];

/**
 * What a pin's feature carries: only what the map reads (the map library copies every property
 * of every feature to its worker, 100,000 of them in a country's feed).
 */
export interface PinProperties {
  /** The pin's place in the list. */
  readonly index: number;
  /** The name of its icon image. */
  readonly icon: string;
}

/**
 * One feature per pin, in the pins' order, for the one source that holds them: its `index` is
 * the pin's place in the list (what a tap answers with), its `icon` the cleaned pin where there
 * is one.
 */
export function pinFeatures(
  pins: readonly MapPin[],
  withCleaned: boolean,
): FeatureCollection<Point, PinProperties> {
  return {
    type: "FeatureCollection",
    features: pins.map((pin, index) => ({
      type: "Feature",
      id: index,
      properties: {
        index,
        icon: withCleaned && pin.cleaned === true ? CLEANED_PIN_IMAGE : PIN_IMAGE,
      },
      geometry: { type: "Point", coordinates: [pin.position.longitude, pin.position.latitude] },
    })),
  };
}

/**
 * The source's clustering for clusters below the app's zoom `belowZoom`. The source's tiles at
 * MapLibre zoom z serve the map from z up to z + 1, so the last clustered level is the one
 * below `belowZoom`, in MapLibre's units.
 */
export function clusterOptions(
  clusters: PinClusters | undefined,
): Pick<GeoJSONSourceSpecification, "cluster" | "clusterMaxZoom" | "clusterRadius"> {
  if (clusters === undefined) return { cluster: false };
  return { cluster: true, clusterMaxZoom: Math.ceil(toLibreZoom(clusters.belowZoom)) - 1, clusterRadius: 50 };
}

/** Cluster circles' radii in CSS pixels, by the number of posts they hold: [at least, radius]. */
const CLUSTER_RADII: readonly (readonly [number, number])[] = [
  [0, 16],
  [10, 19],
  [100, 23],
  [1_000, 27],
  [10_000, 31],
];

const COUNT_IMAGE_PREFIX = "cluster-count:";

/**
 * The count a count image shows (the cluster layer names one per count, drawn when first
 * needed), or undefined for another image.
 */
export function countOfImage(id: string): number | undefined {
  if (!id.startsWith(COUNT_IMAGE_PREFIX)) return undefined;
  const count = Number(id.slice(COUNT_IMAGE_PREFIX.length));
  return Number.isSafeInteger(count) && count > 0 ? count : undefined;
}

const counts = new Intl.NumberFormat("mk-MK", { maximumFractionDigits: 0 });

/** A cluster's count as written on it, in the app's language ("12.345"). */
export const countLabel = (count: number): string => counts.format(count);

/** The layers of a clustered source: the circles, then their counts, above the single pins. */
export function clusterLayers(colour: string): [CircleLayerSpecification, SymbolLayerSpecification] {
  const radius: ExpressionSpecification = [
    "step",
    ["get", "point_count"],
    CLUSTER_RADII[0]![1],
    ...CLUSTER_RADII.slice(1).flat(),
  ];
  return [
    {
      id: CLUSTER_LAYER,
      type: "circle",
      source: PIN_SOURCE,
      filter: IS_CLUSTER,
      paint: {
        "circle-color": colour,
        "circle-radius": radius,
        "circle-stroke-color": "rgba(255, 255, 255, 0.9)",
        "circle-stroke-width": 2,
      },
    },
    {
      id: CLUSTER_COUNT_LAYER,
      type: "symbol",
      source: PIN_SOURCE,
      filter: IS_CLUSTER,
      layout: {
        "icon-image": ["concat", COUNT_IMAGE_PREFIX, ["to-string", ["get", "point_count"]]],
        "icon-allow-overlap": true,
        "icon-ignore-placement": true,
      },
    },
  ];
}

/** The layer of the single pins; on a clustered source it leaves the clusters out. */
export function pinLayer(opacity: number, clustered: boolean): SymbolLayerSpecification {
  return {
    id: PIN_SOURCE,
    type: "symbol",
    source: PIN_SOURCE,
    ...(clustered ? { filter: ["!", IS_CLUSTER] } : {}),
    layout: {
      "icon-image": ["get", "icon"],
      "icon-anchor": "bottom",
      "icon-allow-overlap": true,
      "icon-ignore-placement": true,
    },
    paint: { "icon-opacity": opacity },
  };
}
