import { Readable } from "node:stream";
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { exportQuery, type ExportParams } from "../openData/exportQuery.js";
import { Open311Error } from "../openData/open311.js";
import type { OpenPost } from "../openData/openPost.js";
import type { Config } from "../config.js";
import { HttpError } from "../httpError.js";
import type { RoutePlugin } from "./context.js";
import { ownOrigin } from "./originCheck.js";

/**
 * The base of the absolute URLs open data writes (photos, Open311's addresses, the API
 * description's server), for readers that are not this app: `PUBLIC_ORIGIN`, or the origin
 * this request reached (through trusted proxies, their X-Forwarded-Proto and -Host). A Host
 * that makes no origin is refused rather than answered with relative URLs.
 */
export function requestOrigin(request: FastifyRequest, config: Pick<Config, "publicOrigin">): string {
  const origin = ownOrigin(request, config);
  if (origin === null) throw new HttpError(400, "Bad request: the Host header names no address");
  return origin;
}

/**
 * Open data is public and read without credentials: pages of any origin (a city's dashboard)
 * may read it, refusals included.
 */
export function openToAllOrigins(app: FastifyInstance): void {
  app.addHook("onSend", async (_request, reply) => {
    void reply.header("access-control-allow-origin", "*");
  });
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
 * instead of the server's `{"error": "…"}`; the scope is open to all origins.
 */
export function useOpen311Errors(app: FastifyInstance): void {
  openToAllOrigins(app);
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

/** One export format: its address, media type, file name and writer. */
export interface ExportFormat {
  readonly url: string;
  /** The media type, without parameters (as the description lists it). */
  readonly mediaType: string;
  /** Parameters of the Content-Type sent. */
  readonly typeParameters: string;
  readonly filename: string;
  readonly description: string;
  readonly write: (posts: AsyncIterable<OpenPost>, origin: string) => AsyncIterable<string>;
}

/** About how many characters each write of an export carries (a compressor's good bite). */
export const EXPORT_CHUNK_CHARS = 64 * 1024;

/**
 * A file's pieces joined into writes of about `EXPORT_CHUNK_CHARS`: a write per record would
 * cost a compressor call (and a flush of its window) per record, many times the record's own cost.
 */
export async function* chunked(
  pieces: AsyncIterable<string>,
  size = EXPORT_CHUNK_CHARS,
): AsyncGenerator<string> {
  let buffered: string[] = [];
  let length = 0;
  for await (const piece of pieces) {
    buffered.push(piece);
    length += piece.length;
    if (length >= size) {
      yield buffered.join("");
      buffered = [];
      length = 0;
    }
  }
  if (length > 0) yield buffered.join("");
}

/** An export's body: the format's text for these posts, in writes of about 64 KB. */
export function exportBody(format: ExportFormat, posts: AsyncIterable<OpenPost>, origin: string): Readable {
  return Readable.from(chunked(format.write(posts, origin)));
}

/**
 * GET of an export: the matching posts, newest first, written a post at a time as they come
 * from the database (a page per read) and sent in writes of about 64 KB, so that memory stays
 * flat at any count. The 200 is the file, written by the format, not by a serialiser; refusals
 * are the error body.
 */
export function exportRoute(format: ExportFormat): RoutePlugin {
  const schema = {
    tags: ["Export"],
    querystring: EXPORT_QUERY_SCHEMA,
    response: {
      200: {
        description: format.description,
        content: { [format.mediaType]: { schema: { type: "string" } } },
      },
      "4xx": { $ref: "error#" },
      "5xx": { $ref: "error#" },
    },
  };
  return (app, ctx, done) => {
    openToAllOrigins(app);
    app.get<{ Querystring: ExportParams }>(format.url, { schema }, (request, reply) => {
      const posts = ctx.openData.stream(exportQuery(request.query));
      return reply
        .type(`${format.mediaType}; ${format.typeParameters}`)
        .header("Content-Disposition", `attachment; filename="${format.filename}"`)
        .send(exportBody(format, posts, requestOrigin(request, ctx.config)));
    });
    done();
  };
}
