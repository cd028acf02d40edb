import { HttpError } from "../httpError.js";
import { responses, type RoutePlugin } from "../http/context.js";

const NAME_PARAMS = {
  type: "object",
  required: ["name"],
  properties: { name: { type: "string" } },
} as const;

/**
 * GET /images/:name: a stored photo. Names never change content, so they cache for good. A name
 * not of the store's own shape names no photo: 404, like a name of no stored one.
 */
export const imagesRoute: RoutePlugin = (app, ctx, done) => {
  app.get<{ Params: { name: string } }>(
    "/images/:name",
    {
      schema: {
        params: NAME_PARAMS,
        response: responses({
          description: "the photo",
          content: { "image/jpeg": { schema: { type: "string", format: "binary" } } },
        }),
      },
    },
    async (request, reply) => {
      const photo = await ctx.posts.photo(request.params.name);
      if (photo === null) throw new HttpError(404, "There is no such photo");
      return reply
        .type("image/jpeg")
        .header("Content-Length", photo.size)
        .header("Cache-Control", "public, max-age=31536000, immutable")
        .send(photo.stream);
    },
  );
  done();
};
