import { FEED_BEHIND_HEADER, PostsJson } from "@cleanova/contract";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";
import { feedEncoding } from "../../http/feedCache.js";
import { JSON_TYPE } from "../../http/postJson.js";

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
function noneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === "*") return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, "");
  return header.split(",").some((tag) => opaque(tag) === opaque(etag));
}

/**
 * GET /api/posts: every post, newest first. The answer carries the feed version as its ETag, so
 * a client that already holds it gets 304 and no body; the body goes out in the best encoding
 * the client accepts, compressed once per version rather than per request. The body is the
 * cached bytes as they are (serialised and compressed once per version, which is the point of
 * the cache), so its schema describes the answer rather than writing it.
 */
export const postsRoute: RoutePlugin = (app, ctx, done) => {
  const { feed } = ctx;
  const schema = { response: responses(PostsJson, { 304: { description: "the ETag is current" } }) };
  app.get("/api/posts", { compress: false, schema }, async (request, reply) => {
    const { snapshot, behind } = await feed.answer();
    reply.type(JSON_TYPE).header("Cache-Control", "no-cache").header("Vary", "Accept-Encoding");
    if (behind) reply.header(FEED_BEHIND_HEADER, "1");
    if (snapshot.etag !== null) {
      reply.header("ETag", snapshot.etag);
      if (noneMatch(request.headers["if-none-match"], snapshot.etag)) return reply.code(304).send();
    }
    const encoding = feedEncoding(request.headers["accept-encoding"]);
    if (encoding === null) return reply.send(snapshot.raw);
    return reply.header("Content-Encoding", encoding).send(await snapshot.encoded(encoding));
  });
  done();
};
