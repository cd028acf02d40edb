/*
 * Turns the query of a list request into service requests in steps: requestsFilter reads the
 * parameters against the current time, requestsQuery makes a database query of them, and
 * serviceRequest converts each post found. The order of the posts is the one ctx.openData.list
 * gives.
 */
import { type RoutePlugin } from "../http/context.js";
import {
  JURISDICTION,
  open311Responses,
  requestOrigin,
  SERVICE_REQUESTS_SCHEMA,
  useOpen311Errors,
} from "../http/openData.js";
import { requestsFilter, requestsQuery, serviceRequest } from "../openData/open311.js";

const text = (description: string) => ({ type: "string", description }) as const;

const QUERY_SCHEMA = {
  type: "object",
  properties: {
    ...JURISDICTION,
    service_request_id: text("ids separated by commas; overrides every other filter"),
    service_code: text("service codes separated by commas (this server has one: litter)"),
    start_date: text("earliest requested_datetime, W3C date-time (default: end_date less 90 days)"),
    end_date: text(
      "latest requested_datetime, W3C date-time (default: now); at most 90 days after start_date",
    ),
    status: text("open, closed, or both separated by a comma"),
    page: text("page number from 1 (default 1)"),
    page_size: text("requests per page (default 50, at most 500)"),
  },
} as const;

/**
 * Takes its keys from the schema, so a parameter added there is typed here as well; each may be
 * undefined because none is required.
 */
type Query = Record<keyof (typeof QUERY_SCHEMA)["properties"], string | undefined>;

/**
 * GET /open311/v2/requests.json: posts as service requests, newest first, with the standard's
 * filters and the page/page_size extension. Without dates the last 90 days are listed.
 */
export const open311RequestsRoute: RoutePlugin = (app, ctx, done) => {
  useOpen311Errors(app);
  const schema = {
    tags: ["Open311"],
    querystring: QUERY_SCHEMA,
    response: open311Responses(SERVICE_REQUESTS_SCHEMA),
  };
  app.get<{ Querystring: Query }>("/open311/v2/requests.json", { schema }, async (request) => {
    const query = requestsQuery(requestsFilter(request.query, ctx.openData.now()));
    // A null query means there is nothing to look up: the answer is an empty list with no call to
    // ctx.openData.list.
    if (query === null) return [];
    const origin = requestOrigin(request, ctx.config);
    return (await ctx.openData.list(query)).map((post) => serviceRequest(post, origin));
  });
  done();
};
