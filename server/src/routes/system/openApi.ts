import "@fastify/swagger";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";
import { openToAllOrigins, requestOrigin } from "../../http/openData.js";

const OPENAPI_SCHEMA = {
  type: "object",
  description: "this API as an OpenAPI 3.1 document",
  additionalProperties: true,
} as const;

/**
 * GET /api/openapi.json: the description made from every route's own schemas, its server the
 * public origin (`PUBLIC_ORIGIN`, else the one this request reached). Generators and
 * documentation sites of any origin may read it.
 */
export const openApiRoute: RoutePlugin = (app, ctx, done) => {
  openToAllOrigins(app, ["/api/openapi.json"]);
  const schema = { tags: ["API description"], response: responses(OPENAPI_SCHEMA) };
  app.get("/api/openapi.json", { schema }, (request, reply) =>
    reply
      .header("Cache-Control", "no-cache")
      .send({ ...app.swagger(), servers: [{ url: requestOrigin(request, ctx.config) }] }),
  );
  done();
};
