import type { ComponentType } from "react";
import type { GeoPoint } from "../geoPoint";

/**
 * A camera as the app speaks of it. Zoom levels are those of a 256-px world at level 0 (as on
 * Google Maps); the map module converts them for the map library.
 */
export interface CameraPosition {
  readonly target: GeoPoint;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** A marker, anchored at its icon's bottom centre: the pin icon, or the cleaned one. */
export interface MapPin {
  readonly id: string;
  readonly position: GeoPoint;
  readonly onTap: () => void;
  /** Drawn with `cleanedPinIcon` when there is one. */
  readonly cleaned?: boolean;
}

/** Pins drawn as counted circles while the camera is below a zoom. */
export interface PinClusters {
  /** Below this zoom (the app's units, a whole level) nearby pins are drawn as one circle with their count. */
  readonly belowZoom: number;
  /** The circles' colour (CSS). */
  readonly colour: string;
}

export interface MapController {
  /** Starts an animated camera move with the map's default animation. */
  animateCamera(camera: CameraPosition): void;
}

export interface MapViewProps {
  readonly initialCamera: CameraPosition;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly pins?: readonly MapPin[];
  /** PNG bytes of the pin icon, at the width in device pixels it is drawn. */
  readonly pinIcon?: Uint8Array;
  /** The pins' opacity, 0–1 (default 1); read when the pins are first drawn. */
  readonly pinOpacity?: number;
  /** PNG bytes of the icon of cleaned pins, drawn as `pinIcon` is. */
  readonly cleanedPinIcon?: Uint8Array;
  /**
   * Clusters of pins below a zoom (none by default); a tap on one zooms in to where it breaks
   * apart. Read when the pins are first drawn.
   */
  readonly clusters?: PinClusters;
  readonly zoomButtons?: boolean;
  /** The device's own position as a dot; the dot never moves the camera (no my-location button). */
  readonly userLocation?: boolean;
  /** Where the map's attribution sits (default bottom left). */
  readonly attribution?: "bottom-left" | "top-left";
  /** CSS pixels at the map's right that the unfolded attribution keeps clear (for a screen's button). */
  readonly attributionClearRight?: number;
  readonly onCreated?: (controller: MapController) => void;
  /** Every camera movement, with the camera's position. */
  readonly onCameraMove?: (camera: CameraPosition) => void;
  /** Called once the pins given are drawn. */
  readonly onPinsDrawn?: () => void;
}

export type MapView = ComponentType<MapViewProps>;
