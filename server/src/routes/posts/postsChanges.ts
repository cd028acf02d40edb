import { Readable } from "node:stream";
import { FEED_BEHIND_HEADER } from "@cleanova/contract";
import type { RoutePlugin } from "../../http/routeContext.js";
import { POSTS_SCHEMA, responses } from "../../http/schemas.js";
import { feedEncoding } from "../../http/feedCache.js";
import { JSON_TYPE, postsJson } from "../../http/postJson.js";

/** A cursor is a feed version in decimal: at most 15 digits, below JavaScript's exact integers. */
const QUERY_SCHEMA = {
  type: "object",
  properties: {
    since: {
      type: "string",
      pattern: "^[0-9]{1,15}$",
      description: "the cursor of the last answer; without it, the whole feed",
    },
  },
} as const;

const CURSOR = { type: "string", description: "the cursor to send as `since` next time" } as const;

const CHANGES_SCHEMA = {
  type: "object",
  required: ["cursor", "upserts", "removed"],
  properties: {
    cursor: CURSOR,
    upserts: { ...POSTS_SCHEMA, description: "posts added or changed since, in the feed's order" },
    removed: {
      type: "array",
      items: { type: "string" },
      description: "ids of posts that left the feed since (ignore ids not held)",
    },
  },
} as const;

const RESET_SCHEMA = {
  type: "object",
  required: ["cursor", "reset", "posts"],
  properties: {
    cursor: CURSOR,
    reset: { type: "boolean", const: true },
    posts: { ...POSTS_SCHEMA, description: "the whole feed, as GET /api/posts lists it" },
  },
} as const;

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
    querystring: QUERY_SCHEMA,
    response: responses({ oneOf: [CHANGES_SCHEMA, RESET_SCHEMA] }),
  };
  app.get<{ Querystring: { since?: string } }>("/api/posts/changes", { schema }, async (request, reply) => {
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
