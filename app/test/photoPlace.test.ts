/*
 * Checks which GPS values read from a photo are accepted as a place: finite numbers within 90
 * degrees of latitude and 180 of longitude, edges included. The pair 0,0 is rejected as a whole,
 * yet a single zero is valid, as in 0,21.
 */
import { describe, expect, it } from "vitest";
import { plausiblePlace } from "../src/platform/imagePicker";

describe("a photo's GPS place", () => {
  it.each<[string, unknown, unknown, [number, number] | undefined]>([
    ["a place in Skopje", 41.9966, 21.425, [41.9966, 21.425]],
    ["the southern and western hemispheres", -33.86, -151.2, [-33.86, -151.2]],
    ["the edges of the range", 90, -180, [90, -180]],
    ["0,0 (no fix)", 0, 0, undefined],
    ["on the equator, off the meridian", 0, 21, [0, 21]],
    ["latitude out of range", 91, 21, undefined],
    ["longitude out of range", 41, 181, undefined],
    ["not finite", Number.NaN, 21, undefined],
    ["infinite", 41, Number.POSITIVE_INFINITY, undefined],
    ["missing", undefined, 21, undefined],
    ["text", "41", "21", undefined],
  ])("%s", (_name, latitude, longitude, expected) => {
    const place = plausiblePlace(latitude, longitude);
    expect(place === undefined ? undefined : [place.latitude, place.longitude]).toEqual(expected);
  });
});
