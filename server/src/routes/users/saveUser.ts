import { signedIn } from "../../http/auth.js";
import { writeLimit } from "../../http/limits.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { formSchema, OK_SCHEMA, responses, UID_MAX_LENGTH } from "../../http/schemas.js";

interface SaveUserBody {
  username: string;
  id: string;
}

/** POST /api/saveUser: creates the signed-in user, or renames them. */
export const saveUserRoute: RoutePlugin = (app, ctx, done) => {
  app.post<{ Body: SaveUserBody }>(
    "/api/saveUser",
    {
      config: { ...writeLimit(ctx), auth: { uidFrom: "body", field: "id" } },
      schema: {
        body: formSchema({ username: undefined, id: UID_MAX_LENGTH }),
        response: responses(OK_SCHEMA),
      },
    },
    async (request) => {
      await ctx.users.save(signedIn(request).uid, request.body.username);
      return { ok: true };
    },
  );
  done();
};
