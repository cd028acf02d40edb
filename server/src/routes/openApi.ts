/*
 * Serves the document that app.swagger() builds; the bare import brings in the plugin's typing of
 * that method. It is called per request, by which time the routes are registered.
 */
import "@fastify/swagger";
import { responses, type RoutePlugin } from "../http/context.js";

const OPENAPI_SCHEMA = {
  type: "object",
  description: "this API as an OpenAPI 3.1 document",
  additionalProperties: true,
} as const;

/** GET /api/openapi.json: the description made from every route's own schemas. */
export const openApiRoute: RoutePlugin = (app, _ctx, done) => {
  const schema = { tags: ["API description"], response: responses(OPENAPI_SCHEMA) };
  app.get("/api/openapi.json", { schema }, (_request, reply) =>
    reply.header("Cache-Control", "no-cache").send(app.swagger()),
  );
  done();
};
