import { signedIn } from "../../http/auth.js";
import { writeLimit } from "../../http/limits.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { formSchema, OK_SCHEMA, responses } from "../../http/schemas.js";

const PARAMS = {
  type: "object",
  required: ["postId"],
  properties: { postId: { type: "string", minLength: 1, maxLength: 100 } },
} as const;

/**
 * POST /api/posts/:postId/flag: a signed-in user flags a post (form `reason`), once; enough
 * distinct users' flags hide it from the feed until a moderator decides.
 */
export const flagRoute: RoutePlugin = (app, ctx, done) => {
  app.post<{ Params: { postId: string }; Body: { reason: string } }>(
    "/api/posts/:postId/flag",
    {
      config: { ...writeLimit(ctx), auth: "signed-in" },
      schema: { params: PARAMS, body: formSchema({ reason: 100 }), response: responses(OK_SCHEMA) },
    },
    async (request) => {
      await ctx.moderation.flag(signedIn(request), request.params.postId, request.body.reason);
      return { ok: true };
    },
  );
  done();
};
