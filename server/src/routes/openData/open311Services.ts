/*
 * Registers the Open311 list of services, worded in the caller's language. For each request
 * `answerLanguage` settles the language first, and `services` then builds the list from it, so the
 * handler itself keeps no state between requests.
 */
import type { RoutePlugin } from "../../http/routeContext.js";
import { answerLanguage, JURISDICTION, LOCALE, open311Endpoint } from "../../http/open311.js";
import { services } from "../../openData/open311.js";

/**
 * All seven keys are required and no others are allowed, so a field added to a service has to be
 * added here too. `type` is limited to the three listed values.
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

/** GET /open311/v2/services.json (and .xml): the one service, litter. */
export const open311ServicesRoute: RoutePlugin = (app, _ctx, done) => {
  open311Endpoint(app, {
    path: "/services",
    root: "services",
    summary: "Open311 services",
    description:
      "The services requests are made for: this server has one, `litter`. Its words are in the language of `locale` or Accept-Language (mk, sq, en; mk by default).",
    operationId: "open311Services",
    querystring: { type: "object", properties: { ...JURISDICTION, ...LOCALE } },
    ok: SERVICES_SCHEMA,
    refusals: "400 for a malformed query.",
    // The language is chosen per request, from the request and with the reply at hand, before the
    // list is made.
    answer: (request, reply) => services(answerLanguage(request, reply)),
  });
  done();
};
