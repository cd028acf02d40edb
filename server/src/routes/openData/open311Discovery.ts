/*
 * Describes this server's Open311 interface to clients that look for it. Nothing is read from the
 * database: discovery() builds the answer from the request's origin, the constant CHANGESET and
 * the language chosen for the reader. open311Endpoint takes the route's parts and does the
 * registering.
 */
import type { RoutePlugin } from "../../http/routeContext.js";
import { answerLanguage, LOCALE, open311Endpoint } from "../../http/open311.js";
import { requestOrigin } from "../../http/openData.js";
import { CHANGESET, discovery } from "../../openData/open311.js";

const DISCOVERY_SCHEMA = {
  type: "object",
  required: ["changeset", "contact", "key_service", "endpoints"],
  additionalProperties: false,
  properties: {
    changeset: { type: "string", format: "date-time" },
    contact: { type: "string" },
    key_service: { type: "string" },
    endpoints: {
      type: "array",
      items: {
        type: "object",
        required: ["specification", "url", "changeset", "type", "formats"],
        additionalProperties: false,
        properties: {
          specification: { type: "string" },
          url: { type: "string" },
          changeset: { type: "string", format: "date-time" },
          type: { type: "string" },
          formats: { type: "array", items: { type: "string" } },
        },
      },
    },
  },
} as const;

/** GET /open311/v2/discovery.json (and .xml): where this server's Open311 GeoReport v2 interface lives. */
export const open311DiscoveryRoute: RoutePlugin = (app, ctx, done) => {
  // The path carries neither prefix nor extension: the same entry serves both the JSON and the XML
  // address.
  open311Endpoint(app, {
    path: "/discovery",
    root: "discovery",
    summary: "Open311 discovery",
    description:
      "Where this server's Open311 GeoReport v2 interface lives, its changeset and formats; its words in the language of `locale` or Accept-Language (mk by default).",
    operationId: "open311Discovery",
    querystring: { type: "object", properties: LOCALE },
    ok: DISCOVERY_SCHEMA,
    refusals: "400 when the Host header names no address.",
    // The origin comes from the request, so the addresses listed follow the host the client used;
    // that is also where the 400 for an unusable Host header arises.
    answer: (request, reply) =>
      discovery(requestOrigin(request, ctx.config), CHANGESET, answerLanguage(request, reply)),
  });
  done();
};
