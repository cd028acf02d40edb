/*
 * Answers with the fixed list from services(), which takes no argument, so neither the query nor
 * the context changes the result. The jurisdiction parameters are declared in the schema but not
 * read here.
 */
import { type RoutePlugin } from "../http/context.js";
import { JURISDICTION, open311Responses, useOpen311Errors } from "../http/openData.js";
import { services } from "../openData/open311.js";

/**
 * All seven fields are required and no other is admitted, so a field added to services() needs an
 * entry here too.
 */
const SERVICES_SCHEMA = {
  type: "array",
  items: {
    type: "object",
    required: ["service_code", "service_name", "description", "metadata", "type", "keywords", "group"],
    additionalProperties: false,
    properties: {
      service_code: { type: "string" },
      service_name: { type: "string" },
      description: { type: "string" },
      metadata: { type: "boolean" },
      type: { type: "string", enum: ["realtime", "batch", "blackbox"] },
      keywords: { type: "string" },
      group: { type: "string" },
    },
  },
} as const;

/** GET /open311/v2/services.json: the one service, litter. */
export const open311ServicesRoute: RoutePlugin = (app, _ctx, done) => {
  useOpen311Errors(app);
  const schema = {
    tags: ["Open311"],
    querystring: { type: "object", properties: JURISDICTION },
    response: open311Responses(SERVICES_SCHEMA),
  };
  app.get("/open311/v2/services.json", { schema }, () => services());
  done();
};
