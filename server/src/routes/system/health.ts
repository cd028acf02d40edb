import { OK_SCHEMA, responses, type RoutePlugin } from "../../http/context.js";

/** GET /api/health: the server is up (the app's reachability probe). */
export const healthRoute: RoutePlugin = (app, _ctx, done) => {
  app.get("/api/health", { logLevel: "warn", schema: { response: responses(OK_SCHEMA) } }, () => ({
    ok: true,
  }));
  done();
};
