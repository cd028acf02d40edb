import { Readable } from "node:stream";
import { ChangesQuery, FEED_BEHIND_HEADER, FeedChangesJson, FeedResetJson } from "@cleanova/contract";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";
import { feedEncoding } from "../../http/feedCache.js";
import { JSON_TYPE, postsJson } from "../../http/postJson.js";

/**
 * GET /api/posts/changes?since=<cursor>: what changed in the feed after the cursor (posts to
 * add or replace, ids to drop), or, when the cursor is missing, not this database's or older
 * than the change log keeps, the whole feed to start again from. The whole feed is the feed
 * cache's bytes wrapped, compressed once per version; a changes answer is small JSON that the
 * server's compression handles. The cursor is in the URL, so no cache keeps either answer.
 * Bodies are written by postJson (coordinates with a fraction): the schema describes them.
 */
export const postsChangesRoute: RoutePlugin = (app, ctx, done) => {
  const schema = {
    querystring: ChangesQuery,
    response: responses({ oneOf: [FeedChangesJson, FeedResetJson] }),
  };
  app.get("/api/posts/changes", { schema }, async (request, reply) => {
    reply.type(JSON_TYPE).header("Cache-Control", "no-store");
    const since = request.query.since;
    const sync =
      since === undefined ? ({ reset: true } as const) : await ctx.feedChanges.since(Number(since));
    if (!sync.reset) {
      const removed = JSON.stringify(sync.removed);
      return reply.send(
        `{"cursor":"${sync.cursor}","upserts":${postsJson(sync.upserts)},"removed":${removed}}`,
      );
    }
    const { snapshot, behind } = await ctx.feed.answer();
    const body = snapshot.reset();
    reply.header("Vary", "Accept-Encoding");
    if (behind) reply.header(FEED_BEHIND_HEADER, "1");
    const encoding = feedEncoding(request.headers["accept-encoding"]);
    if (encoding === null) {
      return reply.header("Content-Length", body.length).send(Readable.from(body.parts));
    }
    return reply.header("Content-Encoding", encoding).send(await body.encoded(encoding));
  });
  done();
};
