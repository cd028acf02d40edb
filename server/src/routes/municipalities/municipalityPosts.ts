import { MunicipalityParams, PostsJson } from "@cleanova/contract";
import { JSON_TYPE, postsJson } from "../../http/postJson.js";
import { noStore } from "../../http/noStore.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/**
 * GET /api/municipalities/:code/posts: for that municipality's staff, its reports and those its
 * neighbours said are not theirs, newest first.
 */
export const municipalityPostsRoute: RoutePlugin = (app, ctx, done) => {
  app.get(
    "/api/municipalities/:code/posts",
    {
      config: { auth: { staffOf: "code" } },
      preHandler: noStore,
      schema: { params: MunicipalityParams, response: responses(PostsJson) },
    },
    async (request, reply) => {
      const posts = await ctx.municipalities.posts(request.params.code);
      return reply.type(JSON_TYPE).send(postsJson(posts));
    },
  );
  done();
};
