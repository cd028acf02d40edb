/*
 * Answers moderators with the queue of ctx.moderation.queue(), reshaped row by row into the
 * objects QUEUED_SCHEMA describes and kept in the service's order. The handler only regroups and
 * drops fields, so which posts are queued is decided in the service. A field added to the answer
 * needs a place in the schema too, since its items admit no additional properties.
 */
import { noStore, responses, type RoutePlugin } from "../http/context.js";

/**
 * hiddenAt and uid are required and may be null, while municipality and municipalStatus are
 * optional and take no null: the handler leaves their keys out instead.
 */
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
      municipality: { type: "string", description: "the code of the municipality it lies in" },
      municipalStatus: {
        type: "string",
        enum: ["received", "scheduled", "not_ours"],
        description: "not_ours: its municipality passed it on (a mark apart from flags)",
      },
    },
  },
} as const;

/**
 * GET /api/moderation/queue: flagged and hidden posts with their flags' reasons and counts, and
 * the posts their municipality said are not its own.
 */
export const moderationQueueRoute: RoutePlugin = (app, ctx, done) => {
  // Naming scheduledFor and municipalNote in the destructuring keeps them out of `...post`, and so
  // out of the answer.
  app.get(
    "/api/moderation/queue",
    { config: { auth: "moderator" }, preHandler: noStore, schema: { response: responses(QUEUED_SCHEMA) } },
    async () =>
      (await ctx.moderation.queue()).map(
        ({
          latitude,
          longitude,
          municipality,
          municipalStatus,
          scheduledFor: _day,
          municipalNote: _note,
          ...post
        }) => ({
          ...post,
          location: { latitude, longitude },
          ...(municipality === null ? {} : { municipality }),
          ...(municipalStatus === null ? {} : { municipalStatus }),
        }),
      ),
  );
  done();
};
