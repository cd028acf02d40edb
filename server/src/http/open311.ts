import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteGenericInterface,
} from "fastify";
import { Open311Error } from "../openData/open311.js";
import { open311Language, type Open311Language } from "../openData/open311Language.js";
import {
  OPEN311_FORMATS,
  OPEN311_MEDIA_TYPES,
  open311Text,
  type Open311Format,
  type Open311Value,
} from "../openData/open311Text.js";
import { openToAllOrigins } from "./openData.js";

/** Where this server's Open311 GeoReport v2 interface lives. */
export const OPEN311_PREFIX = "/open311/v2";

/** Whether a request's address is an Open311 one, whose refusals are the standard's list. */
export const isOpen311Url = (url: string) => url.startsWith(`${OPEN311_PREFIX}/`);

/** The format an Open311 address asks for by its extension: XML for `.xml`, else JSON. */
export function open311FormatOf(url: string): Open311Format {
  return /\.xml$/i.test(url.split("?")[0] ?? "") ? "xml" : "json";
}

function send(reply: FastifyReply, format: Open311Format, root: string, value: Open311Value) {
  return reply.type(`${OPEN311_MEDIA_TYPES[format]}; charset=utf-8`).send(open311Text(format, root, value));
}

/** A refusal as the standard writes one, a list of `{code, description}`, in the format asked for. */
export function sendOpen311Error(reply: FastifyReply, url: string, status: number, description: string) {
  return send(reply.status(status), open311FormatOf(url), "errors", [{ code: status, description }]);
}

/**
 * No Open311 endpoint at this address: 405 for a write (this interface only reads; its
 * requests cannot be created here), else 404, in the standard's list.
 */
export function open311NotFound(request: FastifyRequest, reply: FastifyReply) {
  if (!["GET", "HEAD", "OPTIONS"].includes(request.method)) {
    void reply.header("allow", "GET, HEAD, OPTIONS");
    return sendOpen311Error(
      reply,
      request.url,
      405,
      "This Open311 interface is read-only: requests cannot be made here",
    );
  }
  return sendOpen311Error(reply, request.url, 404, "Not found");
}

/** Open311's error body: a list of `{code, description}`. */
const OPEN311_ERRORS_SCHEMA = {
  type: "array",
  items: {
    type: "object",
    required: ["code", "description"],
    additionalProperties: false,
    properties: { code: { type: "integer" }, description: { type: "string" } },
  },
} as const;

/** The query parameters every Open311 request may carry; others are ignored, as clients send keys. */
export const JURISDICTION = {
  jurisdiction_id: {
    type: "string",
    description: "taken and ignored here: every municipality offers the same service",
  },
} as const;

/** The language asked for by name; Accept-Language is read when it is missing. */
export const LOCALE = {
  locale: {
    type: "string",
    maxLength: 35,
    description: "the language of the words people read: mk (the default), sq or en; else Accept-Language",
  },
} as const;

/**
 * The language an answer is written in (`locale`, else Accept-Language, else mk), said in its
 * Content-Language; the answer varies by Accept-Language for caches.
 */
export function answerLanguage(request: FastifyRequest, reply: FastifyReply): Open311Language {
  const { locale } = (request.query ?? {}) as { locale?: string };
  const header = request.headers["accept-language"];
  const language = open311Language(locale, Array.isArray(header) ? header.join(",") : header);
  void reply.header("content-language", language).header("vary", "Accept-Language");
  return language;
}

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
      status_notes: {
        type: "string",
        description: "the latest entry of the post's history, in the answer's language, with its public note",
      },
      agency_responsible: { type: "string", description: "the municipality that answers for the place" },
      address: { type: "string", description: "the municipality's name (no street address is kept)" },
      expected_datetime: {
        type: "string",
        format: "date-time",
        description: "the start of the day the municipality scheduled the cleaning for",
      },
    },
  },
} as const;

/** One Open311 endpoint, answered at `<path>.json` and `<path>.xml`. */
export interface Open311Endpoint<Request extends RouteGenericInterface> {
  /** The address without its extension, under `/open311/v2`. */
  readonly path: string;
  /** The XML document's element (its lists' items are named as the standard names them). */
  readonly root: string;
  readonly summary: string;
  readonly description: string;
  /** The operation's id; each format's gets the format's name after it. */
  readonly operationId: string;
  readonly querystring?: object;
  readonly params?: object;
  /** The JSON answer's schema (the XML one carries the same elements). */
  readonly ok: object;
  /** What the refusals are, by status. */
  readonly refusals: string;
  readonly answer: (
    request: FastifyRequest<Request>,
    reply: FastifyReply,
  ) => Promise<Open311Value> | Open311Value;
}

/**
 * Registers an Open311 endpoint in both formats the standard names: the answer is written as
 * JSON (coordinates with a fraction) or XML by the address's extension, and so is every refusal
 * in this scope, `[{"code": 400, "description": "…"}]` or `<errors><error>…`, instead of the
 * server's `{"error": "…"}`. The scope is open to all origins.
 */
export function open311Endpoint<Request extends RouteGenericInterface>(
  app: FastifyInstance,
  endpoint: Open311Endpoint<Request>,
): void {
  const urls = OPEN311_FORMATS.map((format) => `${OPEN311_PREFIX}${endpoint.path}.${format}`);
  openToAllOrigins(app, urls);
  app.setErrorHandler((error: FastifyError | Open311Error, request, reply) => {
    if (error instanceof Open311Error)
      return sendOpen311Error(reply, request.url, error.status, error.message);
    const status = error.validation !== undefined ? 400 : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) return sendOpen311Error(reply, request.url, status, error.message);
    request.log.error({ err: error }, "request failed");
    return sendOpen311Error(reply, request.url, 500, "Something went wrong on the server");
  });
  for (const format of OPEN311_FORMATS) {
    const mediaType = OPEN311_MEDIA_TYPES[format];
    const body = (schema: object) =>
      format === "json" ? schema : { type: "string", description: "the same elements, as XML" };
    const schema = {
      tags: ["open data"],
      summary: `${endpoint.summary} (${format.toUpperCase()})`,
      description: `${endpoint.description}\n\nRefusals, as the standard's list of errors: ${endpoint.refusals}`,
      operationId: `${endpoint.operationId}${format.toUpperCase()}`,
      ...(endpoint.querystring === undefined ? {} : { querystring: endpoint.querystring }),
      ...(endpoint.params === undefined ? {} : { params: endpoint.params }),
      response: {
        200: { description: "the answer", content: { [mediaType]: { schema: body(endpoint.ok) } } },
        "4xx": {
          description: "a refusal",
          content: { [mediaType]: { schema: body(OPEN311_ERRORS_SCHEMA) } },
        },
        "5xx": {
          description: "a failure",
          content: { [mediaType]: { schema: body(OPEN311_ERRORS_SCHEMA) } },
        },
      },
    };
    app.get(`${OPEN311_PREFIX}${endpoint.path}.${format}`, { schema }, async (request, reply) => {
      // The schema above validated the query and the path as `Request` types them.
      const value = await endpoint.answer(request as FastifyRequest<Request>, reply);
      return send(reply, format, endpoint.root, value);
    });
  }
}
