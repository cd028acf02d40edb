/*
 * Marks a signed-in user's notices as read up to a cursor and answers with the count still unread.
 */
import { signedIn } from "../http/auth.js";
import { responses, writeLimit, type RoutePlugin } from "../http/context.js";
import { CURSOR_PATTERN } from "./notices.js";

/**
 * The cursor travels as a string matching `CURSOR_PATTERN`; the handler turns it into a number
 * only after this check.
 */
const BODY_SCHEMA = {
  type: "object",
  additionalProperties: false,
  required: ["upTo"],
  properties: { upTo: { type: "string", pattern: CURSOR_PATTERN, description: "a notice's cursor" } },
} as const;

const ANSWER_SCHEMA = {
  type: "object",
  required: ["unread"],
  additionalProperties: false,
  properties: { unread: { type: "integer", description: "how many kept notices are still unread" } },
} as const;

/** POST /api/notices/read: the signed-in user has read their notices up to the cursor `upTo`. */
export const readNoticesRoute: RoutePlugin = (app, ctx, done) => {
  // The uid comes from the signed-in caller, not the body, so a request cannot name another user's
  // notices.
  app.post<{ Body: { upTo: string } }>(
    "/api/notices/read",
    {
      config: { ...writeLimit(ctx), auth: "signed-in" },
      schema: { body: BODY_SCHEMA, response: responses(ANSWER_SCHEMA) },
    },
    async (request) => ({
      unread: await ctx.users.readNotices(signedIn(request).uid, Number(request.body.upTo)),
    }),
  );
  done();
};
