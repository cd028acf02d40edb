import type { RoutePlugin } from "../../http/routeContext.js";
import { OK_SCHEMA, responses } from "../../http/schemas.js";

/** GET /api/health: the server is up (the app's reachability probe). */
export const healthRoute: RoutePlugin = (app, _ctx, done) => {
  app.get("/api/health", { logLevel: "warn", schema: { response: responses(OK_SCHEMA) } }, () => ({
    ok: true,
  }));
  done();
};
