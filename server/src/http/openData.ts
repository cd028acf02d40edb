import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { Open311Error } from "../openData/open311.js";

/**
 * The server's origin as this request reached it (through trusted proxies, their
 * X-Forwarded-Proto and -Host): photo addresses in open data are absolute, for readers that
 * are not this app.
 */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Open311's error body: a list of `{code, description}`. */
export const OPEN311_ERRORS_SCHEMA = {
  type: "array",
  items: {
    type: "object",
    required: ["code", "description"],
    additionalProperties: false,
    properties: { code: { type: "integer" }, description: { type: "string" } },
  },
} as const;

/** An Open311 route's answers: `ok` for 200, the standard's error list for 4xx and 5xx. */
export function open311Responses(ok: object) {
  return { 200: ok, "4xx": OPEN311_ERRORS_SCHEMA, "5xx": OPEN311_ERRORS_SCHEMA };
}

/**
 * Refusals in this plugin's scope as Open311 writes them, `[{"code": 400, "description": "…"}]`,
 * instead of the server's `{"error": "…"}`.
 */
export function useOpen311Errors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Open311Error, request, reply) => {
    if (error instanceof Open311Error) return reply.status(error.status).send(error.body());
    const status = error.validation !== undefined ? 400 : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) {
      return reply.status(status).send([{ code: status, description: error.message }]);
    }
    request.log.error({ err: error }, "request failed");
    return reply.status(500).send([{ code: 500, description: "Something went wrong on the server" }]);
  });
}

/** The query parameters every Open311 request may carry; others are ignored, as clients send keys. */
export const JURISDICTION = { jurisdiction_id: { type: "string" } } as const;

/** One post as an Open311 service request. */
export const SERVICE_REQUESTS_SCHEMA = {
  type: "array",
  items: {
    type: "object",
    required: [
      "service_request_id",
      "status",
      "service_name",
      "service_code",
      "description",
      "requested_datetime",
      "updated_datetime",
      "lat",
      "long",
      "media_url",
    ],
    additionalProperties: false,
    properties: {
      service_request_id: { type: "string" },
      status: { type: "string", enum: ["open", "closed"] },
      service_name: { type: "string" },
      service_code: { type: "string" },
      description: { type: "string" },
      requested_datetime: { type: "string", format: "date-time" },
      updated_datetime: { type: "string", format: "date-time" },
      lat: { type: "number" },
      long: { type: "number" },
      media_url: { type: "string", format: "uri" },
    },
  },
} as const;

/** The exports' query: each parameter narrows, none is required, no other is taken. */
export const EXPORT_QUERY_SCHEMA = {
  type: "object",
  additionalProperties: false,
  properties: {
    status: { type: "string", description: "open, cleaned, or both separated by a comma" },
    from: { type: "string", description: "earliest post date: 2026-01-01 or a date-time with its zone" },
    to: { type: "string", description: "latest post date (a bare date includes that whole day)" },
    bbox: { type: "string", description: "west,south,east,north in degrees (WGS 84)" },
  },
} as const;

/** A streamed export's 200: a file of `type`, written a post at a time (not by a serialiser). */
export function exportResponses(type: string, description: string) {
  return {
    200: { description, content: { [type]: { schema: { type: "string" } } } },
    "4xx": { $ref: "error#" },
    "5xx": { $ref: "error#" },
  };
}
