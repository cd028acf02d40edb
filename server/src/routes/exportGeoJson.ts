import { exportRoute } from "../http/openData.js";
import { geoJsonExport } from "../openData/geojson.js";

/** GET /api/export.geojson: the matching posts as a GeoJSON FeatureCollection of points, streamed. */
export const exportGeoJsonRoute = exportRoute({
  url: "/api/export.geojson",
  mediaType: "application/geo+json",
  typeParameters: "charset=utf-8",
  filename: "cleanova.geojson",
  description: "a FeatureCollection of Point features",
  write: geoJsonExport,
});
