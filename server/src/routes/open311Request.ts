/*
 * Looks one post up by its id through ctx.openData and converts it with serviceRequest, under the
 * same response schema as a list of requests. A missing post is raised as an Open311Error, which
 * is why the route calls useOpen311Errors first.
 */
import { type RoutePlugin } from "../http/context.js";
import {
  JURISDICTION,
  open311Responses,
  requestOrigin,
  SERVICE_REQUESTS_SCHEMA,
  useOpen311Errors,
} from "../http/openData.js";
import { Open311Error, serviceRequest } from "../openData/open311.js";

const PARAMS = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", minLength: 1, maxLength: 200 } },
} as const;

/** GET /open311/v2/requests/:id.json: one post as a list of one service request, or 404. */
export const open311RequestRoute: RoutePlugin = (app, ctx, done) => {
  useOpen311Errors(app);
  const schema = {
    tags: ["Open311"],
    params: PARAMS,
    querystring: { type: "object", properties: JURISDICTION },
    response: open311Responses(SERVICE_REQUESTS_SCHEMA),
  };
  app.get<{ Params: { id: string } }>("/open311/v2/requests/:id.json", { schema }, async (request) => {
    const post = await ctx.openData.find(request.params.id);
    if (post === undefined) throw new Open311Error(404, "There is no such service request");
    // The origin is derived per request from the request and the configuration, then handed to the
    // conversion.
    return [serviceRequest(post, requestOrigin(request, ctx.config))];
  });
  done();
};
