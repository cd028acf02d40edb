import type { FastifyInstance } from "fastify";
import { HttpError } from "../httpError.js";
import type { RouteContext } from "./context.js";

/** GET /images/:name: a stored photo. Names never change content, so they cache for good. */
export function imagesRoute(app: FastifyInstance, ctx: RouteContext): void {
  app.get<{ Params: { name: string } }>("/images/:name", async (request, reply) => {
    const { name } = request.params;
    const photo = await ctx.posts.photo(name);
    if (photo === null) throw new HttpError(404, "There is no such photo");
    return reply
      .type("image/jpeg")
      .header("Content-Length", photo.size)
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .send(photo.stream);
  });
}
