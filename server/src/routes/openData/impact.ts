import { ImpactJson, ImpactQuery } from "@cleanova/contract";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";
import { HttpError } from "../../httpError.js";
import { exportQuery } from "../../openData/exportQuery.js";

/**
 * GET /api/impact?municipality=&from=&to=: what the citizens achieved in the period (every
 * visible post, or one municipality's; the dates read as the exports' do), and the last year by
 * week. Public. A code that names no area is refused, not answered with zeros.
 */
export const impactRoute: RoutePlugin = (app, ctx, done) => {
  app.get(
    "/api/impact",
    { schema: { querystring: ImpactQuery, response: responses(ImpactJson) } },
    async (request, reply) => {
      const { from, to } = exportQuery(request.query, ctx.config.timeZone);
      const { municipality } = request.query;
      if (municipality !== undefined && ctx.areas.area(municipality) === undefined) {
        throw new HttpError(
          400,
          "municipality must be a known area's code, e.g. MK-808",
          "invalid_municipality",
        );
      }
      void reply.header("Cache-Control", "no-cache");
      return ctx.openData.impact({
        ...(from === undefined ? {} : { from }),
        ...(to === undefined ? {} : { to }),
        ...(municipality === undefined ? {} : { municipality }),
      });
    },
  );
  done();
};
