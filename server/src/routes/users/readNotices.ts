/*
 * Registers a write route that passes the caller's uid and a cursor to the users service, and
 * answers with the unread count it resolves to. `upTo` becomes a number first, as the notices
 * route does with `since`.
 */
import { ReadNoticesAnswer, ReadNoticesBody } from "@cleanova/contract";
import { signedIn } from "../../http/auth.js";
import { writeLimit } from "../../http/limits.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/** POST /api/notices/read: the signed-in user has read their notices up to the cursor `upTo`. */
export const readNoticesRoute: RoutePlugin = (app, ctx, done) => {
  app.post(
    "/api/notices/read",
    {
      config: { ...writeLimit(ctx), auth: "signed-in" },
      schema: { body: ReadNoticesBody, response: responses(ReadNoticesAnswer) },
    },
    async (request) => ({
      unread: await ctx.users.readNotices(signedIn(request).uid, Number(request.body.upTo)),
    }),
  );
  done();
};
