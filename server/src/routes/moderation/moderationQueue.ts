import { noStore } from "../../http/noStore.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

const QUEUED_SCHEMA = {
  type: "array",
  items: {
    type: "object",
    required: ["postId", "user", "uid", "title", "image", "date", "location", "hiddenAt", "flags", "reasons"],
    additionalProperties: false,
    properties: {
      postId: { type: "string" },
      user: { type: "string" },
      uid: { type: ["string", "null"] },
      title: { type: "string" },
      image: { type: "string" },
      date: { type: "integer" },
      location: {
        type: "object",
        required: ["latitude", "longitude"],
        properties: { latitude: { type: "number" }, longitude: { type: "number" } },
      },
      hiddenAt: { type: ["integer", "null"] },
      flags: { type: "integer" },
      reasons: { type: "object", additionalProperties: { type: "integer" } },
    },
  },
} as const;

/** GET /api/moderation/queue: flagged and hidden posts with their flags' reasons and counts. */
export const moderationQueueRoute: RoutePlugin = (app, ctx, done) => {
  app.get(
    "/api/moderation/queue",
    { config: { auth: "moderator" }, preHandler: noStore, schema: { response: responses(QUEUED_SCHEMA) } },
    async () =>
      (await ctx.moderation.queue()).map(({ latitude, longitude, ...post }) => ({
        ...post,
        location: { latitude, longitude },
      })),
  );
  done();
};
