import { ImpactJson, ImpactQuery } from "@cleanova/contract";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";
import { exportQuery } from "../../openData/exportQuery.js";

/**
 * GET /api/impact?from=&to=: what the citizens achieved in the period (every visible post; the
 * dates read as the exports' do), and the last year by week. Public.
 */
export const impactRoute: RoutePlugin = (app, ctx, done) => {
  app.get(
    "/api/impact",
    { schema: { querystring: ImpactQuery, response: responses(ImpactJson) } },
    async (request, reply) => {
      const { from, to } = exportQuery(request.query, ctx.config.timeZone);
      void reply.header("Cache-Control", "no-cache");
      return ctx.openData.impact({
        ...(from === undefined ? {} : { from }),
        ...(to === undefined ? {} : { to }),
      });
    },
  );
  done();
};
