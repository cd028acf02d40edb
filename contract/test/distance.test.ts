/*
 * Checks `distanceMeters` where spherical distances go wrong most easily: at the poles, across the
 * antimeridian and between antipodes. Each row gives two places, the expected metres and the
 * allowed error.
 */
import { describe, expect, it } from "vitest";
import { distanceMeters } from "../src/distance.js";

/** One metre of latitude, in degrees. */
const METRE = 1 / 111_195;

describe("distance", () => {
  // The antimeridian row spans 0.001 degrees of longitude at the equator, about 111.2 m, though
  // the raw longitudes differ by 359.999.
  it.each([
    [
      "the same place",
      { latitude: 41.9981, longitude: 21.4254 },
      { latitude: 41.9981, longitude: 21.4254 },
      0,
      0.001,
    ],
    [
      "100 m north",
      { latitude: 41.9981, longitude: 21.4254 },
      { latitude: 41.9981 + 100 * METRE, longitude: 21.4254 },
      100,
      0.05,
    ],
    [
      "across the antimeridian",
      { latitude: 0, longitude: 179.9995 },
      { latitude: 0, longitude: -179.9995 },
      111.2,
      0.1,
    ],
    [
      "at the north pole, any longitude",
      { latitude: 90, longitude: 0 },
      { latitude: 90, longitude: 137 },
      0,
      0.001,
    ],
    [
      "from the south pole to 50 m off it",
      { latitude: -90, longitude: 10 },
      { latitude: -90 + 50 * METRE, longitude: -170 },
      50,
      0.05,
    ],
    ["antipodes", { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, 20_015_115, 100],
  ])("%s", (_name, a, b, metres, tolerance) => {
    const d = distanceMeters(a, b);
    // A NaN, such as rounding might cause near antipodes, is reported here as not finite.
    expect(Number.isFinite(d)).toBe(true);
    expect(Math.abs(d - metres)).toBeLessThanOrEqual(tolerance);
    // Swapping the two places must not change the distance.
    expect(distanceMeters(b, a)).toBeCloseTo(d, 6);
  });
});
