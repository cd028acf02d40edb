/*
 * Checks the distance measure and the choice of the nearest open post around a fixed point. Posts
 * are placed by their metres north of it, and their ids follow their place in the list, so an
 * expected id also names a position.
 */
import { describe, expect, it } from "vitest";
import { Post } from "../src/models/post";
import { GeoPoint } from "../src/platform/geoPoint";
import { distanceMeters } from "@cleanova/contract";
import { nearestPost } from "../src/screens/Upload/nearbyPost";

const HERE = new GeoPoint(41.9841, 21.4655);
/** A point `meters` north of HERE. */
const north = (meters: number) => new GeoPoint(HERE.latitude + meters / 111_195, HERE.longitude);
const post = (id: string, place: GeoPoint) =>
  Post.fromJson({
    title: id,
    image: "a.jpg",
    postId: id,
    location: { latitude: place.latitude, longitude: place.longitude },
  });

describe("the nearby post", () => {
  // With 0 digits, toBeCloseTo allows a difference of less than half a metre.
  it.each([10, 24, 60, 1000])("measures %i m", (meters) => {
    expect(distanceMeters(HERE, north(meters))).toBeCloseTo(meters, 0);
  });

  // The rows at 24.9 m and 26 m hold the limit from both sides. A negative distance lies south: 5
  // m there beats 20 m north, so "p1" wins.
  it.each<[string, GeoPoint[], string | undefined]>([
    ["none", [], undefined],
    ["one at 10 m", [north(10)], "p0"],
    ["one at 25 m", [north(24.9)], "p0"],
    ["one at 60 m", [north(60)], undefined],
    ["the nearer of two", [north(20), north(-5)], "p1"],
    ["across the 25 m line", [north(26), north(500)], undefined],
  ])("%s", (_name, places, expected) => {
    const posts = places.map((place, index) => post(`p${index}`, place));
    const found = nearestPost(posts, HERE);
    expect(found?.post.postId).toBe(expected);
    if (found !== undefined) expect(posts[found.index]).toBe(found.post);
  });

  it("passes over a cleaned post, keeping the open one's place in the list", () => {
    const cleaned = Post.fromJson({
      title: "cleaned",
      image: "c.jpg",
      postId: "cleaned",
      location: { latitude: HERE.latitude, longitude: HERE.longitude },
      status: "cleaned",
      afterImage: "c-after.jpg",
      cleanedAt: 1,
    });
    expect(nearestPost([cleaned], HERE)).toBeUndefined();
    // The cleaned post is at 0 m but is skipped for the open one at 20 m. Index 1 counts in the
    // full list, cleaned posts included.
    expect(nearestPost([cleaned, post("open", north(20))], HERE)).toEqual({
      post: expect.anything() as unknown,
      index: 1,
    });
  });
});
