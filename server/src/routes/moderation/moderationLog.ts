import { noStore } from "../../http/noStore.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

const LOG_SCHEMA = {
  type: "array",
  items: {
    type: "object",
    required: ["moderator", "action", "target", "reason", "date", "title", "username"],
    additionalProperties: false,
    properties: {
      moderator: { type: "string" },
      action: { type: "string" },
      target: { type: "string" },
      reason: { type: "string" },
      date: { type: "integer" },
      title: { type: ["string", "null"], description: "the post's title at the action (post actions)" },
      username: { type: ["string", "null"], description: "the user's name at the action, null when none" },
    },
  },
} as const;

/** GET /api/moderation/log: every moderator's action, newest first: who, what, when and why. */
export const moderationLogRoute: RoutePlugin = (app, ctx, done) => {
  app.get(
    "/api/moderation/log",
    { config: { auth: "moderator" }, preHandler: noStore, schema: { response: responses(LOG_SCHEMA) } },
    () => ctx.moderation.log(),
  );
  done();
};
