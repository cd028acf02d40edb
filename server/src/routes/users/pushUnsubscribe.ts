/*
 * Registers a write route that hands the caller's uid and the body's endpoint to the push service.
 */
import { PushSubscriptionAnswer, PushUnsubscribeBody } from "@cleanova/contract";
import { signedIn } from "../../http/auth.js";
import { writeLimit } from "../../http/limits.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/** POST /api/push/unsubscribe: the signed-in user's device no longer receives notices by push. */
export const pushUnsubscribeRoute: RoutePlugin = (app, ctx, done) => {
  app.post(
    "/api/push/unsubscribe",
    {
      config: { ...writeLimit(ctx), auth: "signed-in" },
      schema: { body: PushUnsubscribeBody, response: responses(PushSubscriptionAnswer) },
    },
    async (request) => {
      // Awaited before answering: if it rejects, the request fails and `subscribed: false` is not
      // sent.
      await ctx.push.unsubscribe(signedIn(request).uid, request.body.endpoint);
      return { subscribed: false };
    },
  );
  done();
};
