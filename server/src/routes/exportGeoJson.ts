import { Readable } from "node:stream";
import { type RoutePlugin } from "../http/context.js";
import { EXPORT_QUERY_SCHEMA, exportResponses, requestOrigin } from "../http/openData.js";
import { geoJsonExport } from "../openData/geojson.js";
import { exportQuery, type ExportParams } from "../openData/exportQuery.js";

const TYPE = "application/geo+json; charset=utf-8";

/**
 * GET /api/export.geojson: the matching posts, newest first, as a GeoJSON FeatureCollection of
 * points, streamed from the database a page at a time.
 */
export const exportGeoJsonRoute: RoutePlugin = (app, ctx, done) => {
  const schema = {
    tags: ["Export"],
    querystring: EXPORT_QUERY_SCHEMA,
    response: exportResponses("application/geo+json", "a FeatureCollection of Point features"),
  };
  app.get<{ Querystring: ExportParams }>("/api/export.geojson", { schema }, (request, reply) => {
    const posts = ctx.openData.stream(exportQuery(request.query));
    return reply
      .type(TYPE)
      .header("Content-Disposition", 'attachment; filename="cleanova.geojson"')
      .send(Readable.from(geoJsonExport(posts, requestOrigin(request))));
  });
  done();
};
