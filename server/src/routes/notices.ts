/*
 * Gives the signed-in user a page of notices after a cursor, so that a client can poll for news
 * only. A cursor travels as a decimal string and is a number inside: the query's pattern admits
 * it, the handler converts it for ctx.users.notices, and the answer turns the numbers back into
 * strings. The client sends the answer's cursor as the next `since`.
 */
import { signedIn } from "../http/auth.js";
import { noStore, responses, type RoutePlugin } from "../http/context.js";

/** A cursor is a notice's number in decimal: at most 15 digits, below JavaScript's exact integers. */
const CURSOR_PATTERN = "^[0-9]{1,15}$";

const QUERY_SCHEMA = {
  type: "object",
  additionalProperties: false,
  properties: {
    since: {
      type: "string",
      pattern: CURSOR_PATTERN,
      description: "the cursor of the last answer; without it, every notice kept",
    },
  },
} as const;

/**
 * Every key is required, so what is missing shows as null, not as an absent key; `kind` is a free
 * string, so a new kind needs no change here.
 */
const NOTICE_SCHEMA = {
  type: "object",
  required: ["id", "postId", "kind", "at", "note", "data", "title", "image"],
  additionalProperties: false,
  properties: {
    id: { type: "string", description: "the notice's cursor" },
    postId: { type: "string" },
    kind: {
      type: "string",
      description: "what happened, as the post's history names it (confirmed, cleaned, reopened, …)",
    },
    at: { type: "integer", description: "when (ms since the epoch)" },
    note: { type: ["string", "null"], description: "the public note of the entry" },
    data: { type: ["object", "null"], additionalProperties: true, description: "what the kind carries" },
    title: { type: ["string", "null"], description: "the post's title; null when the post was gone" },
    image: { type: ["string", "null"], description: "the post's photo name; null when it is gone" },
  },
} as const;

const NOTICES_SCHEMA = {
  type: "object",
  required: ["cursor", "readUpTo", "unread", "notices"],
  additionalProperties: false,
  properties: {
    cursor: { type: "string", description: "the cursor to send as `since` next time" },
    readUpTo: { type: "string", description: "the newest notice read; those after it are unread" },
    unread: { type: "integer", description: "how many kept notices are unread" },
    notices: { type: "array", items: NOTICE_SCHEMA, description: "newest first, at most 100" },
  },
} as const;

/**
 * GET /api/notices?since=<cursor>: what happened to the posts the signed-in user reported or
 * confirmed, newest first, since the cursor; with the unread count.
 */
export const noticesRoute: RoutePlugin = (app, ctx, done) => {
  app.get<{ Querystring: { since?: string } }>(
    "/api/notices",
    {
      config: { auth: "signed-in" },
      preHandler: noStore,
      schema: { querystring: QUERY_SCHEMA, response: responses(NOTICES_SCHEMA) },
    },
    async (request) => {
      // The pattern has already refused empty text, signs and fractions, so Number cannot give NaN
      // here: "42" becomes 42, and no cursor starts from 0.
      const since = request.query.since === undefined ? 0 : Number(request.query.since);
      // The uid comes from the signed-in request, not from the query, so a caller reads only their
      // own notices.
      const page = await ctx.users.notices(signedIn(request).uid, since);
      // Fields are copied by name, so one added to the service's notices reaches clients only once
      // it is added here and in NOTICE_SCHEMA.
      return {
        cursor: String(page.cursor),
        readUpTo: String(page.readUpTo),
        unread: page.unread,
        notices: page.notices.map((n) => ({
          id: String(n.seq),
          postId: n.postId,
          kind: n.kind,
          at: n.at,
          note: n.note,
          data: n.data,
          title: n.title,
          image: n.image,
        })),
      };
    },
  );
  done();
};

export { CURSOR_PATTERN };
