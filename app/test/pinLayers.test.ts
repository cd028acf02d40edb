/*
 * Checks how posts become map features and how the map clusters them. Posts are parsed, optionally
 * filtered, turned into pins and then into GeoJSON features, and each step has to keep the order
 * because a feature refers to its pin by index. The zoom tests cover the one-level offset between
 * the app and MapLibre, on which the clustering limit depends.
 */
import { describe, expect, it } from "vitest";
import { parsePosts } from "../src/models/post";
import {
  CLEANED_PIN_IMAGE,
  clusterLayers,
  clusterOptions,
  countLabel,
  countOfImage,
  PIN_IMAGE,
  pinFeatures,
} from "../src/platform/map/pinLayers";
import { fromLibreZoom, toLibreZoom } from "../src/platform/map/zoom";
import { filterPosts } from "../src/screens/Map/MapScreen";
import { buildPins } from "../src/screens/Map/pins";

/**
 * Posts 1 and 3 are cleaned and the rest open. Each latitude differs by a ten-thousandth of a
 * degree, so coordinates alone can reveal a changed order.
 */
const feed = parsePosts(
  JSON.stringify(
    ["open", "cleaned", "open", "cleaned", "open"].map((status, i) => ({
      postId: `p${i}`,
      title: `t${i}`,
      status,
      ...(status === "cleaned" ? { afterImage: `a${i}.jpg`, cleanedAt: 1_700_000_000_000 } : {}),
      location: { latitude: 41.3 + i / 10_000, longitude: 21.5 },
    })),
  ),
);

describe("zoom levels", () => {
  it.each([
    [18, 17],
    [15, 14],
    [8, 7],
    [14.5, 13.5],
  ])("the app's %d is MapLibre's %d, and back", (app, libre) => {
    expect(toLibreZoom(app)).toBe(libre);
    expect(fromLibreZoom(libre)).toBe(app);
  });
});

describe("clustering below the app's zoom 15", () => {
  const options = clusterOptions({ belowZoom: 15, colour: "#0E9E53" });
  // MapLibre draws a GeoJSON source at map zoom z from its tiles of level floor(z); tiles up to
  // clusterMaxZoom hold clusters.
  const clusteredAt = (appZoom: number) =>
    options.cluster === true && Math.floor(toLibreZoom(appZoom)) <= (options.clusterMaxZoom ?? Infinity);

  // The limit lies between 14.99 and 15: 14.99 becomes 13.99 and uses tiles of level 13, which
  // must hold clusters, while 15 becomes 14 and uses level 14, which must not.
  it.each([
    [8, true],
    [12, true],
    [14, true],
    [14.99, true],
    [15, false],
    [16.5, false],
    [18, false],
    [19, false],
  ])("at the app's zoom %d clusters: %s", (zoom, clustered) => {
    expect(clusteredAt(zoom)).toBe(clustered);
  });

  it("is off without clusters", () => {
    expect(clusterOptions(undefined)).toEqual({ cluster: false });
  });
});

describe("the pins' features", () => {
  const onTap = () => undefined;

  it("are one per pin in order, at [longitude, latitude], with their index and the cleaned pin", () => {
    // The second argument says whether a cleaned pin image is available. GeoJSON puts longitude
    // first, the reverse of how the post's location is written.
    const { features } = pinFeatures(buildPins(feed, Math.random, onTap), true);
    expect(features.map((f) => f.geometry.coordinates)).toEqual(
      feed.map((p) => [p.location.longitude, p.location.latitude]),
    );
    expect(features.map((f) => f.properties.index)).toEqual([0, 1, 2, 3, 4]);
    expect(features.map((f) => f.properties.icon)).toEqual([
      PIN_IMAGE,
      CLEANED_PIN_IMAGE,
      PIN_IMAGE,
      CLEANED_PIN_IMAGE,
      PIN_IMAGE,
    ]);
  });

  it("use the one pin where there is no cleaned pin", () => {
    const { features } = pinFeatures(buildPins(feed, Math.random, onTap), false);
    expect(new Set(features.map((f) => f.properties.icon))).toEqual(new Set([PIN_IMAGE]));
  });

  it.each([
    ["all", 5, [PIN_IMAGE, CLEANED_PIN_IMAGE]],
    ["open", 3, [PIN_IMAGE]],
    ["cleaned", 2, [CLEANED_PIN_IMAGE]],
  ] as const)("hold only what the filter %s shows: %d", (filter, count, icons) => {
    // Filtering happens before the features are built, so a hidden post cannot add to a cluster's
    // count.
    const shown = filterPosts(feed, filter);
    const { features } = pinFeatures(buildPins(shown, Math.random, onTap), true);
    expect(features).toHaveLength(count);
    expect(new Set(features.map((f) => f.properties.icon))).toEqual(new Set(icons));
    // What clusters count: the source's points are those of the shown posts only.
    expect(features.map((f) => f.geometry.coordinates[1])).toEqual(shown.map((p) => p.location.latitude));
  });
});

/** The image the cluster layer names for a count: its `["concat", prefix, count]` expression, evaluated. */
function countImageId(count: number): string {
  const [, counts] = clusterLayers("#000");
  // Only the operator and the prefix are taken from the expression. The count is appended here, as
  // concat would do for each cluster.
  const [op, prefix] = counts.layout?.["icon-image"] as unknown as [string, string];
  expect(op).toBe("concat");
  return `${prefix}${count}`;
}

describe("cluster counts", () => {
  it.each([1, 7, 999, 12_345])("%d has an image of its own", (count) => {
    // A round trip: the id the layer asks for must give back the same count, or the image would
    // show another number.
    expect(countOfImage(countImageId(count))).toBe(count);
  });

  // A count must be a positive whole number after the prefix, so an empty, zero, fractional or
  // textual one gives undefined, as do the ordinary pin images.
  it.each([
    "pin",
    "pin-cleaned",
    "cluster-count:",
    "cluster-count:0",
    "cluster-count:2.5",
    "cluster-count:x",
  ])("%s is not a count's image", (id) => expect(countOfImage(id)).toBeUndefined());

  // Thousands are grouped with a dot, so 12345 reads 12.345.
  it.each([
    [3, "3"],
    [999, "999"],
    [12_345, "12.345"],
  ])("%d is written %s", (count, label) => {
    expect(countLabel(count)).toBe(label);
  });
});
