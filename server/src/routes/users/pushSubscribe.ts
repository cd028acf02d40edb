import { PushSubscribeBody, PushSubscriptionAnswer } from "@cleanova/contract";
import { signedIn } from "../../http/auth.js";
import { writeLimit } from "../../http/limits.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/**
 * POST /api/push/subscribe: this device receives the signed-in user's notices by Web Push (a
 * device already subscribed, by its endpoint, is updated, and belongs to this user from now on).
 */
export const pushSubscribeRoute: RoutePlugin = (app, ctx, done) => {
  app.post(
    "/api/push/subscribe",
    {
      config: { ...writeLimit(ctx), auth: "signed-in" },
      schema: { body: PushSubscribeBody, response: responses(PushSubscriptionAnswer) },
    },
    async (request) => {
      const { endpoint, p256dh, auth } = request.body;
      await ctx.push.subscribe(signedIn(request).uid, endpoint, p256dh, auth);
      return { subscribed: true };
    },
  );
  done();
};
