import { MunicipalitiesJson } from "@cleanova/contract";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/**
 * GET /api/municipalities: every municipality with its names (mk, sq, en) and its visible
 * reports' numbers, the most open first.
 */
export const municipalitiesRoute: RoutePlugin = (app, ctx, done) => {
  app.get(
    "/api/municipalities",
    { schema: { response: responses(MunicipalitiesJson) } },
    async (_request, reply) => {
      void reply.header("cache-control", "no-cache");
      return ctx.municipalities.numbers();
    },
  );
  done();
};
