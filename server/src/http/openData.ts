import { Readable } from "node:stream";
import { constants as zlib } from "node:zlib";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { exportQuery, type ExportParams } from "../openData/exportQuery.js";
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

/** What a page of another origin may send to open data (none of it credentials). */
const CORS_REQUEST_HEADERS = "Accept, Accept-Language, If-None-Match";
/** Answer headers such a page may read besides the simple ones. */
const CORS_EXPOSED_HEADERS = "ETag, Link, Content-Disposition";

/**
 * Open data is public and read without credentials: pages of any origin (a city's dashboard)
 * may read it, refusals included, and their preflights (`OPTIONS`, sent before a GET with an
 * `If-None-Match`, for one) are answered 204 at each of `urls`.
 */
export function openToAllOrigins(app: FastifyInstance, urls: readonly string[]): void {
  app.addHook("onSend", async (_request, reply) => {
    void reply
      .header("access-control-allow-origin", "*")
      .header("access-control-expose-headers", CORS_EXPOSED_HEADERS);
  });
  for (const url of urls) {
    // CORS machinery, not an operation of the API: left out of its description.
    app.options(url, { schema: { hide: true } }, (_request, reply) =>
      reply
        .status(204)
        .header("access-control-allow-methods", "GET, HEAD, OPTIONS")
        .header("access-control-allow-headers", CORS_REQUEST_HEADERS)
        .header("access-control-max-age", "86400")
        .send(),
    );
  }
}

/** The exports' query: each parameter narrows, none is required, no other is taken. */
const EXPORT_QUERY_SCHEMA = {
  type: "object",
  additionalProperties: false,
  properties: {
    status: { type: "string", description: "open, cleaned, or both separated by a comma" },
    from: { type: "string", description: "earliest post date: 2026-01-01 or a date-time with its zone" },
    to: { type: "string", description: "latest post date (a bare date includes that whole day)" },
    bbox: { type: "string", description: "west,south,east,north in degrees (WGS 84)" },
    municipality: {
      type: "string",
      description: "municipality codes (such as MK-808) separated by commas",
    },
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
  /** The file's schema, as the API's description shows it. */
  readonly schema: object;
  readonly write: (posts: AsyncIterable<OpenPost>, origin: string) => AsyncIterable<string>;
}

/** About how many characters each write of an export carries (a compressor's good bite). */
export const EXPORT_CHUNK_CHARS = 64 * 1024;

/**
 * A file's pieces joined into writes of about `EXPORT_CHUNK_CHARS`: a write per record would
 * cost a compressor call (and a flush of its window) per record, many times the record's own cost.
 */
async function* chunked(pieces: AsyncIterable<string>, size = EXPORT_CHUNK_CHARS): AsyncGenerator<string> {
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

/**
 * How exports are compressed: lighter than other answers, for files of tens of megabytes that a
 * GIS tool fetches whole. On rows of posts gzip at level 3 and brotli at quality 3 come within
 * a few per cent of the defaults' sizes at a third to half of their time, and brotli over a
 * 256 KB window sends its first bytes at once (over the default 4 MB one it held them until
 * megabytes had come in: seconds at 100,000 posts).
 */
const EXPORT_COMPRESSION = {
  zlibOptions: { level: 3 },
  brotliOptions: {
    params: {
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_QUALITY]: 3,
      [zlib.BROTLI_PARAM_LGWIN]: 18,
    },
  },
};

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
        content: { [format.mediaType]: { schema: format.schema } },
      },
      "4xx": { $ref: "error#" },
      "5xx": { $ref: "error#" },
    },
  };
  return (app, ctx, done) => {
    openToAllOrigins(app, [format.url]);
    app.get<{ Querystring: ExportParams }>(
      format.url,
      { schema, compress: EXPORT_COMPRESSION },
      (request, reply) => {
        const posts = ctx.openData.stream(exportQuery(request.query, ctx.config.timeZone));
        return reply
          .type(`${format.mediaType}; ${format.typeParameters}`)
          .header("Content-Disposition", `attachment; filename="${format.filename}"`)
          .send(exportBody(format, posts, requestOrigin(request, ctx.config)));
      },
    );
    done();
  };
}
