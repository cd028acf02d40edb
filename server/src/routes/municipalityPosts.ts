import { noStore, POSTS_SCHEMA, responses, type RoutePlugin } from "../http/context.js";
import { JSON_TYPE, postsJson } from "../http/postJson.js";

const MUNICIPALITY_PARAMS = {
  type: "object",
  required: ["code"],
  properties: { code: { type: "string", minLength: 1, maxLength: 64 } },
} as const;

/**
 * GET /api/municipalities/:code/posts: for that municipality's staff, its reports and those its
 * neighbours said are not theirs, newest first.
 */
export const municipalityPostsRoute: RoutePlugin = (app, ctx, done) => {
  app.get<{ Params: { code: string } }>(
    "/api/municipalities/:code/posts",
    {
      config: { auth: { staffOf: "code" } },
      preHandler: noStore,
      schema: { params: MUNICIPALITY_PARAMS, response: responses(POSTS_SCHEMA) },
    },
    async (request, reply) => {
      const posts = await ctx.municipalities.posts(request.params.code);
      return reply.type(JSON_TYPE).send(postsJson(posts));
    },
  );
  done();
};
