import { ModerationLogJson } from "@cleanova/contract";
import { noStore } from "../../http/noStore.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/** GET /api/moderation/log: every moderator's action, newest first: who, what, when and why. */
export const moderationLogRoute: RoutePlugin = (app, ctx, done) => {
  app.get(
    "/api/moderation/log",
    {
      config: { auth: "moderator" },
      preHandler: noStore,
      schema: { response: responses(ModerationLogJson) },
    },
    () => ctx.moderation.log(),
  );
  done();
};
