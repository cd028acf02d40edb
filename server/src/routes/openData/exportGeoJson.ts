/*
 * Declares the GeoJSON export by handing exportRoute a description of the answer, a schema and the
 * writer geoJsonExport. The schema and the writer are separate, so a property changed in one needs
 * the same change in the other. Coordinates stand longitude first, the reverse of the usual spoken
 * order, and exactly two numbers are allowed, so there is no altitude.
 */
import { exportRoute } from "../../http/openData.js";
import { geoJsonExport } from "../../openData/geojson.js";

/**
 * Makes the schema of a value that may be null: nullable("string", "uri") gives type ["string",
 * "null"] with format "uri". Without a format the key is left out instead of being set to
 * undefined. cleanedAt and afterImage use it because they are required even on a post with no
 * cleanup.
 */
const nullable = (type: string, format?: string) => ({
  type: [type, "null"],
  ...(format === undefined ? {} : { format }),
});

/** A FeatureCollection of Points (RFC 7946), one per post, its fields as properties. */
const FEATURE_COLLECTION = {
  type: "object",
  required: ["type", "features"],
  properties: {
    type: { type: "string", const: "FeatureCollection" },
    features: {
      type: "array",
      items: {
        type: "object",
        required: ["type", "id", "geometry", "properties"],
        properties: {
          type: { type: "string", const: "Feature" },
          id: { type: "string" },
          geometry: {
            type: "object",
            required: ["type", "coordinates"],
            properties: {
              type: { type: "string", const: "Point" },
              coordinates: {
                type: "array",
                description: "longitude, latitude (WGS 84)",
                minItems: 2,
                maxItems: 2,
                items: { type: "number" },
              },
            },
          },
          properties: {
            type: "object",
            required: ["postId", "title", "user", "date", "status", "image", "cleanedAt", "afterImage"],
            properties: {
              postId: { type: "string" },
              title: { type: "string" },
              user: { type: "string" },
              date: { type: "string", format: "date-time" },
              status: { type: "string", enum: ["open", "cleaned"] },
              image: { type: "string", format: "uri" },
              cleanedAt: nullable("string", "date-time"),
              afterImage: nullable("string", "uri"),
            },
          },
        },
      },
    },
  },
} as const;

/** GET /api/export.geojson: the matching posts as a GeoJSON FeatureCollection of points, streamed. */
export const exportGeoJsonRoute = exportRoute({
  url: "/api/export.geojson",
  mediaType: "application/geo+json",
  typeParameters: "charset=utf-8",
  filename: "cleanova.geojson",
  description: "a FeatureCollection of Point features",
  schema: FEATURE_COLLECTION,
  write: geoJsonExport,
});
