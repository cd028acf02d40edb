/*
 * Lists posts as service requests, page by page, over a list that stays fixed while a client walks
 * through it. The handler reads the filter, settles the last arrival that bounds the list, queries
 * one page, and adds a Link header if that page is full. The bound travels in that link as
 * arrived_by, so the server keeps no state between pages.
 */
import type { RoutePlugin } from "../../http/routeContext.js";
import {
  answerLanguage,
  LOCALE,
  OPEN311_PREFIX,
  open311Endpoint,
  open311FormatOf,
  SERVICE_REQUESTS_SCHEMA,
} from "../../http/open311.js";
import { requestOrigin } from "../../http/openData.js";
import { nextPageQuery, requestsFilter, requestsQuery, serviceRequest } from "../../openData/open311.js";

const text = (description: string) => ({ type: "string", description }) as const;

const QUERY_SCHEMA = {
  type: "object",
  properties: {
    jurisdiction_id: text(
      "a municipality's code (such as MK-808): only the requests that municipality answers for; absent or another jurisdiction: every one",
    ),
    ...LOCALE,
    service_request_id: text("ids separated by commas; overrides every other filter"),
    service_code: text("service codes separated by commas (this server has one: litter)"),
    start_date: text(
      "earliest requested_datetime: a W3C date-time, or a bare date for the start of that day in the server's TIME_ZONE (default: end_date less 90 days)",
    ),
    end_date: text(
      "latest requested_datetime: a W3C date-time, or a bare date for the end of that day in the server's TIME_ZONE (default: now); at most 90 days after start_date",
    ),
    status: text("open, closed, or both separated by a comma"),
    page: text("page number from 1 (default 1)"),
    page_size: text("requests per page (default 50, at most 500)"),
    arrived_by: text(
      "the list's last arrival, as the first page's Link (rel=next) gives it: later pages keep the first one's list, whatever was stored since",
    ),
  },
} as const;

/**
 * Follows the schema's keys, so a parameter declared there, such as arrived_by, is typed for the
 * handler without a second list.
 */
type Query = Record<keyof (typeof QUERY_SCHEMA)["properties"], string | undefined>;

/**
 * GET /open311/v2/requests.json (and .xml): posts as service requests, latest stored first, with
 * the standard's filters and the page/page_size extension. Without dates the last 90 days are
 * listed. A full page names the next one in a `Link` header whose address fixes the list's
 * bounds (its end date and last arrival), so that posts stored between two pages shift nothing.
 */
export const open311RequestsRoute: RoutePlugin = (app, ctx, done) => {
  open311Endpoint<{ Querystring: Query }>(app, {
    path: "/requests",
    root: "service_requests",
    summary: "Open311 service requests",
    description:
      "Posts as service requests, the latest stored first (a post's date, which may lie in the past, does not move it), with the standard's filters and the page/page_size extension. Without dates the last 90 days are listed. A full page answers `Link: <…>; rel=\"next\"`: that address keeps the first page's end date and last arrival (`arrived_by`), so that posts stored in the meantime shift no page. Hidden posts are not listed.",
    operationId: "open311Requests",
    querystring: QUERY_SCHEMA,
    ok: SERVICE_REQUESTS_SCHEMA,
    refusals:
      "400 for a malformed date, status, page or page_size, an end before the start, or a span over 90 days.",
    answer: async (request, reply) => {
      // The last argument tells whether a jurisdiction_id is an area known here; one that is not
      // leaves the list unfiltered instead of failing.
      const filter = requestsFilter(
        request.query,
        ctx.openData.now(),
        ctx.config.timeZone,
        (code) => ctx.areas.area(code) !== undefined,
      );
      // Only a request without arrived_by asks for the latest arrival; a later page brings the
      // first one's. Taking a fresh value on each page would let new posts in at the top and push
      // others onto the next page, where they would show twice.
      const arrivedBy = filter.arrivedBy ?? (await ctx.openData.lastArrival());
      const query = requestsQuery(filter, arrivedBy);
      // With nothing to look up, the answer is an empty list and carries no Link.
      if (query === null) return [];
      const origin = requestOrigin(request, ctx.config);
      const posts = await ctx.openData.list(query);
      // A full page only suggests that more follow. With pages of 50, 120 posts give 50, 50 and
      // 20, and the last has no link; 100 posts give two linked pages and then an empty one.
      if (posts.length === filter.pageSize) {
        const next = new URLSearchParams(nextPageQuery(request.query, filter, arrivedBy));
        // The format is read from the request's own address, so a client paging through XML stays
        // in XML. URLSearchParams percent-encodes the values, so a ">" cannot end the bracketed
        // address early and the "+" of a time offset is not read back as a space.
        const url = `${origin}${OPEN311_PREFIX}/requests.${open311FormatOf(request.url)}?${next.toString()}`;
        reply.header("link", `<${url}>; rel="next"`);
      }
      const language = answerLanguage(request, reply);
      return posts.map((post) => serviceRequest(post, origin, language));
    },
  });
  done();
};
