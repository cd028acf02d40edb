import { OkAnswer } from "@cleanova/contract";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/** GET /api/health: the server is up (the app's reachability probe). */
export const healthRoute: RoutePlugin = (app, _ctx, done) => {
  app.get("/api/health", { logLevel: "warn", schema: { response: responses(OkAnswer) } }, () => ({
    ok: true,
  }));
  done();
};
