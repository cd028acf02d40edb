import { Readable } from "node:stream";
import { type RoutePlugin } from "../http/context.js";
import { EXPORT_QUERY_SCHEMA, exportResponses, requestOrigin } from "../http/openData.js";
import { csvExport } from "../openData/csv.js";
import { exportQuery, type ExportParams } from "../openData/exportQuery.js";

const TYPE = "text/csv; charset=utf-8; header=present";

/**
 * GET /api/export.csv: the matching posts, newest first, as RFC 4180 CSV in UTF-8 with a byte
 * order mark, streamed from the database a page at a time.
 */
export const exportCsvRoute: RoutePlugin = (app, ctx, done) => {
  const schema = {
    tags: ["Export"],
    querystring: EXPORT_QUERY_SCHEMA,
    response: exportResponses("text/csv", "the posts, a record each, after a header"),
  };
  app.get<{ Querystring: ExportParams }>("/api/export.csv", { schema }, (request, reply) => {
    const posts = ctx.openData.stream(exportQuery(request.query));
    return reply
      .type(TYPE)
      .header("Content-Disposition", 'attachment; filename="cleanova.csv"')
      .send(Readable.from(csvExport(posts, requestOrigin(request))));
  });
  done();
};
