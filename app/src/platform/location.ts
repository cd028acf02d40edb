import { GeoPoint } from "./geoPoint";

/** The device's location service is switched off. */
export class LocationServiceOff extends Error {
  constructor() {
    super("The location service is switched off");
    this.name = "LocationServiceOff";
  }
}

/** The device's position. Failures: LocationServiceOff, or any other error (a refused permission). */
export interface LocationService {
  /** The current position at the best accuracy, with no time limit of the service's own. */
  currentPosition(): Promise<GeoPoint>;
  /** The last position the device knows, or null. */
  lastKnownPosition(): Promise<GeoPoint | null>;
}

const point = (position: GeolocationPosition) =>
  new GeoPoint(position.coords.latitude, position.coords.longitude);

/** navigator.geolocation; "position unavailable" is what browsers report while location is off. */
export const browserLocation: LocationService = {
  currentPosition: () =>
    new Promise((resolve, reject) => {
      if (!("geolocation" in navigator)) {
        reject(new LocationServiceOff());
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(point(position)),
        (error) =>
          reject(
            error.code === error.POSITION_UNAVAILABLE ? new LocationServiceOff() : new Error(error.message),
          ),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    }),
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
