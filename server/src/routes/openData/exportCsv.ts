import { exportRoute } from "../../http/openData.js";
import { csvExport } from "../../openData/csv.js";

/**
 * GET /api/export.csv: the matching posts as RFC 4180 CSV in UTF-8 with a byte order mark,
 * streamed from the database.
 */
export const exportCsvRoute = exportRoute({
  url: "/api/export.csv",
  mediaType: "text/csv",
  typeParameters: "charset=utf-8; header=present",
  filename: "cleanova.csv",
  description: "the posts, a record each, after a header",
  schema: { type: "string" },
  write: csvExport,
});
