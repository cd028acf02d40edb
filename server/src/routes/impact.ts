/*
 * Serves impact figures for a period as JSON. The query's texts go through the parser the exports
 * use, the resulting bounds go to `ctx.openData.impact`, and its result is written by the response
 * schema. Nothing is kept between requests.
 */
import { responses, type RoutePlugin } from "../http/context.js";
import { exportQuery } from "../openData/exportQuery.js";

/**
 * Neither bound is required, so an empty query is valid. The schema limits only the length:
 * whether the text is a date is left to `exportQuery`.
 */
const QUERY_SCHEMA = {
  type: "object",
  additionalProperties: false,
  properties: {
    from: {
      type: "string",
      maxLength: 40,
      description: "the period's first day (2026-01-31) or instant; default: the first post",
    },
    to: {
      type: "string",
      maxLength: 40,
      description: "the period's last day or instant (inclusive); default: now",
    },
  },
} as const;

/**
 * Shared by every counter below. Where a description is added, the spread makes a new object, so
 * this one stays unchanged.
 */
const count = { type: "integer", minimum: 0 } as const;
const photo = { type: "string", description: "a photo's name under /images/" } as const;

/**
 * Fastify serialises by this schema, so with `additionalProperties: false` at each object level a
 * new field in the service's result is not sent until it is declared here. `medianDaysToClean` is
 * required yet nullable: a period without cleanings still carries the key, with null.
 */
const IMPACT_SCHEMA = {
  type: "object",
  additionalProperties: false,
  required: [
    "reports",
    "cleaned",
    "reopened",
    "medianDaysToClean",
    "mostConfirmed",
    "topCleaners",
    "latestCleanings",
    "weeks",
  ],
  properties: {
    reports: { ...count, description: "posts reported in the period" },
    cleaned: { ...count, description: "posts cleaned in the period" },
    reopened: { ...count, description: "cleaned posts opened again in the period" },
    medianDaysToClean: {
      type: ["number", "null"],
      description:
        "median days from report to clean over the period's cleanings (one decimal); null without any",
    },
    mostConfirmed: {
      type: "array",
      description: "the ten places confirmed most often in the period",
      items: {
        type: "object",
        additionalProperties: false,
        required: ["postId", "title", "image", "latitude", "longitude", "confirmations"],
        properties: {
          postId: { type: "string" },
          title: { type: "string" },
          image: photo,
          latitude: { type: "number" },
          longitude: { type: "number" },
          confirmations: count,
        },
      },
    },
    topCleaners: {
      type: "array",
      description: "the ten users who cleaned most places in the period",
      items: {
        type: "object",
        additionalProperties: false,
        required: ["username", "cleanings"],
        properties: { username: { type: "string" }, cleanings: count },
      },
    },
    latestCleanings: {
      type: "array",
      description: "the period's latest cleanings, newest first, with both photos",
      items: {
        type: "object",
        additionalProperties: false,
        required: ["postId", "title", "image", "afterImage", "cleanedAt"],
        properties: {
          postId: { type: "string" },
          title: { type: "string" },
          image: photo,
          afterImage: photo,
          cleanedAt: { type: "integer", description: "ms since the epoch" },
        },
      },
    },
    weeks: {
      type: "array",
      description: "reports and cleanings per week (from Monday 00:00 UTC) over the last year, oldest first",
      items: {
        type: "object",
        additionalProperties: false,
        required: ["start", "reports", "cleanings"],
        properties: {
          start: { type: "integer", description: "ms since the epoch" },
          reports: count,
          cleanings: count,
        },
      },
    },
  },
} as const;

/**
 * GET /api/impact?from=&to=: what the citizens achieved in the period (every visible post; the
 * dates read as the exports' do), and the last year by week. Public.
 */
export const impactRoute: RoutePlugin = (app, ctx, done) => {
  app.get<{ Querystring: { from?: string; to?: string } }>(
    "/api/impact",
    { schema: { querystring: QUERY_SCHEMA, response: responses(IMPACT_SCHEMA) } },
    async (request, reply) => {
      // The configured time zone goes along because a bare day such as 2026-01-31 is an instant
      // only in some zone. Only the two bounds are taken from the result.
      const { from, to } = exportQuery(request.query, ctx.config.timeZone);
      // `void` marks the chained reply as deliberately not awaited: a Fastify reply is thenable
      // and settles only once the answer is sent, which here happens after the handler returns.
      void reply.header("Cache-Control", "no-cache");
      // An absent bound is left out, not passed as undefined: with only `from` given, the argument
      // is `{ from }` and has no `to` key.
      return ctx.openData.impact({
        ...(from === undefined ? {} : { from }),
        ...(to === undefined ? {} : { to }),
      });
    },
  );
  // Tells Fastify that the plugin has finished registering; it comes after the route is added.
  done();
};
