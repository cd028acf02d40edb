/*
 * Finds one post by id and answers it as a one-element list, in JSON or XML, with its words in the
 * reader's language. The shared schema and root name keep the answer in the same form as the list
 * of requests.
 */
import type { RoutePlugin } from "../../http/routeContext.js";
import {
  answerLanguage,
  JURISDICTION,
  LOCALE,
  open311Endpoint,
  SERVICE_REQUESTS_SCHEMA,
} from "../../http/open311.js";
import { requestOrigin } from "../../http/openData.js";
import { Open311Error, serviceRequest } from "../../openData/open311.js";

/**
 * Refuses a NUL character before the id reaches the lookup. The doubled backslash leaves the
 * escape for the regular expression to read, so no raw NUL stands in the pattern.
 */
const PARAMS = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", minLength: 1, maxLength: 200, pattern: "^[^\\u0000]+$" } },
} as const;

/** GET /open311/v2/requests/:id.json (and .xml): one post as a list of one service request, or 404. */
export const open311RequestRoute: RoutePlugin = (app, ctx, done) => {
  open311Endpoint<{ Params: { id: string } }>(app, {
    path: "/requests/:id",
    root: "service_requests",
    summary: "Open311 service request",
    description: "One post as a list of one service request. Hidden posts are not found.",
    operationId: "open311Request",
    params: PARAMS,
    querystring: { type: "object", properties: { ...JURISDICTION, ...LOCALE } },
    ok: SERVICE_REQUESTS_SCHEMA,
    refusals: "400 for a malformed id; 404 when there is no such request.",
    answer: async (request, reply) => {
      const post = await ctx.openData.find(request.params.id);
      // A hidden post gets this same 404, so the answer does not tell it from an id that never
      // existed.
      if (post === undefined) throw new Open311Error(404, "There is no such service request");
      return [serviceRequest(post, requestOrigin(request, ctx.config), answerLanguage(request, reply))];
    },
  });
  done();
};
