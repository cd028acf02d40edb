/*
 * Serves one post's history as a list of entries. The handler awaits `ctx.posts.history` and
 * copies four fields of each entry, in the order it received them.
 */
import { postIdParams, responses, type RoutePlugin } from "../http/context.js";

/**
 * `note` and `data` are required but may be null, so an entry without them carries the key with
 * null. `data` is left open because its content depends on `kind`.
 */
const HISTORY_SCHEMA = {
  type: "array",
  items: {
    type: "object",
    required: ["kind", "at", "note", "data"],
    additionalProperties: false,
    properties: {
      kind: {
        type: "string",
        description: "reported, confirmed, cleaned, reopened, hidden, restored or removed; more may come",
      },
      at: { type: "integer", description: "when (ms since the epoch)" },
      note: { type: ["string", "null"], description: "a public note" },
      data: {
        type: ["object", "null"],
        additionalProperties: true,
        description: "what the kind carries: a cleaning's `afterImage`",
      },
    },
  },
} as const;

/**
 * GET /api/posts/:postId/history: what happened to the post, oldest first. Who acted and the
 * moderators' reasons are not told.
 */
export const postHistoryRoute: RoutePlugin = (app, ctx, done) => {
  // Picking the fields by name keeps anything else on an entry out of the answer.
  app.get<{ Params: { postId: string } }>(
    "/api/posts/:postId/history",
    { schema: { params: postIdParams, response: responses(HISTORY_SCHEMA) } },
    async (request) =>
      (await ctx.posts.history(request.params.postId)).map(({ kind, at, note, data }) => ({
        kind,
        at,
        note,
        data,
      })),
  );
  done();
};
