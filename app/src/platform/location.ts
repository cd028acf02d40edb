import { GeoPoint } from "./geoPoint";

/** The device's location service is switched off. */
export class LocationServiceOff extends Error {
  constructor() {
    super("The location service is switched off");
    this.name = "LocationServiceOff";
  }
}

/** A position as the device measured it. */
export interface PositionFix {
  readonly point: GeoPoint;
  /** The radius (metres) the device is within, as the device says. */
  readonly accuracy: number;
  /** When the fix was taken (ms since the epoch, the device's clock). */
  readonly takenAt: number;
}

/** The device's position. Failures: LocationServiceOff, or any other error (a refused permission). */
export interface LocationService {
  /** The current position at the best accuracy, with no time limit of the service's own. */
  currentPosition(): Promise<GeoPoint>;
  /** As `currentPosition`, with the fix's accuracy and time. */
  currentFix(): Promise<PositionFix>;
  /** The last position the device knows, or null. */
  lastKnownPosition(): Promise<GeoPoint | null>;
}

const point = (position: GeolocationPosition) =>
  new GeoPoint(position.coords.latitude, position.coords.longitude);

/** A fresh fix at the best accuracy; "position unavailable" is what browsers report while location is off. */
const freshFix = (): Promise<PositionFix> =>
  new Promise((resolve, reject) => {
    if (!("geolocation" in navigator)) {
      reject(new LocationServiceOff());
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) =>
        resolve({ point: point(position), accuracy: position.coords.accuracy, takenAt: position.timestamp }),
      (error) =>
        reject(
          error.code === error.POSITION_UNAVAILABLE ? new LocationServiceOff() : new Error(error.message),
        ),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  });

/** navigator.geolocation. */
export const browserLocation: LocationService = {
  currentPosition: async () => (await freshFix()).point,
  currentFix: freshFix,
  lastKnownPosition: () =>
    new Promise((resolve) => {
      if (!("geolocation" in navigator)) {
        resolve(null);
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(point(position)),
        () => resolve(null),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
      );
    }),
};
