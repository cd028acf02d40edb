import { ModerationQueueJson } from "@cleanova/contract";
import { noStore } from "../../http/noStore.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/**
 * GET /api/moderation/queue: flagged and hidden posts with their flags' reasons and counts, and
 * the marked ones (a municipality said it is not its own; an after photo its cleaner re-used),
 * each with its marks.
 */
export const moderationQueueRoute: RoutePlugin = (app, ctx, done) => {
  app.get(
    "/api/moderation/queue",
    {
      config: { auth: "moderator" },
      preHandler: noStore,
      schema: { response: responses(ModerationQueueJson) },
    },
    async () =>
      (await ctx.moderation.queue()).map(
        ({
          latitude,
          longitude,
          municipality,
          municipalStatus,
          scheduledFor: _day,
          municipalNote: _note,
          afterImage,
          cleanedAt,
          ...post
        }) => ({
          ...post,
          location: { latitude, longitude },
          // A cleaned post's cleanup, so that the queue offers its reopening.
          ...(afterImage === null ? {} : { afterImage }),
          ...(cleanedAt === null ? {} : { cleanedAt: Number(cleanedAt) }),
          ...(municipality === null ? {} : { municipality }),
          ...(municipalStatus === null ? {} : { municipalStatus }),
        }),
      ),
  );
  done();
};
