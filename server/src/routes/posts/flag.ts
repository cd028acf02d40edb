import { FlagForm, OkAnswer, PostIdParams } from "@cleanova/contract";
import { signedIn } from "../../http/auth.js";
import { writeLimit } from "../../http/limits.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/**
 * POST /api/posts/:postId/flag: a signed-in user flags a post (form `reason`), once; enough
 * distinct users' flags hide it from the feed until a moderator decides.
 */
export const flagRoute: RoutePlugin = (app, ctx, done) => {
  app.post(
    "/api/posts/:postId/flag",
    {
      config: { ...writeLimit(ctx), auth: "signed-in" },
      schema: { params: PostIdParams, body: FlagForm, response: responses(OkAnswer) },
    },
    async (request) => {
      await ctx.moderation.flag(signedIn(request), request.params.postId, request.body.reason);
      return { ok: true };
    },
  );
  done();
};
