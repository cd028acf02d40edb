import { routeGroup } from "../../http/routeContext.js";
import { exportCsvRoute } from "./exportCsv.js";
import { exportGeoJsonRoute } from "./exportGeoJson.js";
import { impactRoute } from "./impact.js";
import { open311DiscoveryRoute } from "./open311Discovery.js";
import { open311RequestRoute } from "./open311Request.js";
import { open311RequestsRoute } from "./open311Requests.js";
import { open311ServiceDefinitionRoute } from "./open311ServiceDefinition.js";
import { open311ServicesRoute } from "./open311Services.js";

/** Open data: Open311 GeoReport v2 (read side) and the CSV and GeoJSON exports, the impact numbers. */
export const openDataRoutes = routeGroup([
  open311DiscoveryRoute,
  open311ServicesRoute,
  open311ServiceDefinitionRoute,
  open311RequestsRoute,
  open311RequestRoute,
  exportCsvRoute,
  exportGeoJsonRoute,
  impactRoute,
]);
