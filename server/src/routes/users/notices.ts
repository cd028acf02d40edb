/*
 * Registers a read route that lists a user's notices from a numeric cursor on. The query's text
 * becomes a number for the service, and the cursors and sequence numbers in the answer go back out
 * as strings.
 */
import { NoticesJson, NoticesQuery } from "@cleanova/contract";
import { signedIn } from "../../http/auth.js";
import { noStore } from "../../http/noStore.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/**
 * GET /api/notices?since=<cursor>: what happened to the posts the signed-in user reported or
 * confirmed, newest first, since the cursor; with the unread count.
 */
export const noticesRoute: RoutePlugin = (app, ctx, done) => {
  app.get(
    "/api/notices",
    {
      config: { auth: "signed-in" },
      preHandler: noStore,
      schema: { querystring: NoticesQuery, response: responses(NoticesJson) },
    },
    async (request) => {
      // Without `since` the cursor is 0, and `?since=42` gives 42. `Number` turns non-numeric text
      // into NaN rather than throwing, so the format is left to the querystring schema.
      const since = request.query.since === undefined ? 0 : Number(request.query.since);
      const page = await ctx.users.notices(signedIn(request).uid, since);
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
