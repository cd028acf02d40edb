/*
 * Registers the Open311 lookup of a single service by its code. `PARAMS` limits the code,
 * `serviceDefinition` turns it into the answer, and `open311Endpoint` receives both together with
 * the answer's schema.
 */
import type { RoutePlugin } from "../../http/routeContext.js";
import { JURISDICTION, open311Endpoint } from "../../http/open311.js";
import { serviceDefinition } from "../../openData/open311.js";

/**
 * `maxItems: 0` allows only an empty list: `attributes: []` fits, a list holding even one object
 * does not, and leaving the key out does not either.
 */
const DEFINITION_SCHEMA = {
  type: "object",
  required: ["service_code", "attributes"],
  additionalProperties: false,
  properties: {
    service_code: { type: "string" },
    attributes: { type: "array", maxItems: 0, items: { type: "object" } },
  },
} as const;

/**
 * A code has 1 to 200 characters, none of them NUL; `litter` passes, an empty code does not.
 */
const PARAMS = {
  type: "object",
  required: ["service_code"],
  properties: { service_code: { type: "string", minLength: 1, maxLength: 200, pattern: "^[^\\u0000]+$" } },
} as const;

/** GET /open311/v2/services/:service_code.json (and .xml): a service's attributes (litter has none). */
export const open311ServiceDefinitionRoute: RoutePlugin = (app, _ctx, done) => {
  open311Endpoint<{ Params: { service_code: string } }>(app, {
    path: "/services/:service_code",
    root: "service_definition",
    summary: "Open311 service definition",
    description:
      "The attributes a request for the service carries: `litter` has none (its `metadata` is false).",
    operationId: "open311ServiceDefinition",
    params: PARAMS,
    querystring: { type: "object", properties: JURISDICTION },
    ok: DEFINITION_SCHEMA,
    refusals: "400 for a malformed code; 404 for a service this server does not have.",
    answer: (request) => serviceDefinition(request.params.service_code),
  });
  // Tells Fastify that this callback-style plugin has finished registering; without it, loading
  // would wait.
  done();
};
