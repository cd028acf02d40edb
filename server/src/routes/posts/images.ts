import { HttpError } from "../../httpError.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

const NAME_PARAMS = {
  type: "object",
  required: ["name"],
  properties: { name: { type: "string" } },
} as const;

/**
 * GET /images/:name: a stored photo. Names never change content, so they cache for good. A name
 * not of the store's own shape names no photo: 404, like a name of no stored one. While its post
 * is hidden, a photo answers 404 to everyone but its poster and moderators (with their ID token),
 * and is never kept by a cache.
 */
export const imagesRoute: RoutePlugin = (app, ctx, done) => {
  app.get<{ Params: { name: string } }>(
    "/images/:name",
    {
      // The photo of a hidden post is its poster's and the moderators', by their token.
      config: { auth: "optional" },
      schema: {
        params: NAME_PARAMS,
        response: responses({
          description: "the photo",
          content: { "image/jpeg": { schema: { type: "string", format: "binary" } } },
        }),
      },
    },
    async (request, reply) => {
      const caller = request.caller;
      const viewer = caller && { uid: caller.uid, moderator: ctx.moderation.isModerator(caller) };
      const photo = await ctx.posts.photo(request.params.name, viewer);
      if (photo === null) {
        // A hidden post's photo may be shown again: the refusal is not kept either.
        void reply.header("Cache-Control", "no-store");
        throw new HttpError(404, "There is no such photo", "no_photo");
      }
      return reply
        .type("image/jpeg")
        .header("Content-Length", photo.size)
        .header("Cache-Control", photo.hidden ? "private, no-store" : "public, max-age=31536000, immutable")
        .send(photo.stream);
    },
  );
  done();
};
