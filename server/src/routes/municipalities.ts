/*
 * Answers with the list ctx.municipalities.numbers() computes, adding only a response schema and a
 * cache header; counting and ordering stay in the service.
 */
import { responses, type RoutePlugin } from "../http/context.js";

const NAMES_SCHEMA = {
  type: "object",
  required: ["mk", "sq", "en"],
  additionalProperties: false,
  properties: { mk: { type: "string" }, sq: { type: "string" }, en: { type: "string" } },
} as const;

const MUNICIPALITIES_SCHEMA = {
  type: "array",
  items: {
    type: "object",
    required: ["code", "names", "open", "cleaned", "medianDaysToClean"],
    additionalProperties: false,
    properties: {
      code: { type: "string" },
      names: NAMES_SCHEMA,
      open: { type: "integer" },
      cleaned: { type: "integer" },
      medianDaysToClean: {
        type: ["number", "null"],
        description: "the median days from report to cleaning; null with no cleaning",
      },
    },
  },
} as const;

/**
 * GET /api/municipalities: every municipality with its names (mk, sq, en) and its visible
 * reports' numbers, the most open first.
 */
export const municipalitiesRoute: RoutePlugin = (app, ctx, done) => {
  app.get(
    "/api/municipalities",
    { schema: { response: responses(MUNICIPALITIES_SCHEMA) } },
    async (_request, reply) => {
      // no-cache lets a cache keep the answer but makes it revalidate before reuse, as the counts
      // change with the posts. The reply is thenable, so it is not awaited: that would wait for a
      // response the return below has yet to send.
      void reply.header("cache-control", "no-cache");
      return ctx.municipalities.numbers();
    },
  );
  done();
};
