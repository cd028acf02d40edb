import { routeGroup } from "../../http/routeContext.js";
import { healthRoute } from "./health.js";
import { openApiRoute } from "./openApi.js";
import { readyRoute } from "./ready.js";

/** Running the server: liveness, readiness and the API's description. */
export const systemRoutes = routeGroup([healthRoute, readyRoute, openApiRoute]);
