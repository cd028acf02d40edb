/*
 * Registers a write route that stores the body's username under the caller's uid.
 */
import { OkAnswer, SaveUserForm } from "@cleanova/contract";
import { signedIn } from "../../http/auth.js";
import { writeLimit } from "../../http/limits.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/** POST /api/saveUser: creates the signed-in user, or renames them. */
export const saveUserRoute: RoutePlugin = (app, ctx, done) => {
  app.post(
    "/api/saveUser",
    {
      config: { ...writeLimit(ctx), auth: { uidFrom: "body", field: "id" } },
      schema: {
        body: SaveUserForm,
        response: responses(OkAnswer),
      },
    },
    async (request) => {
      // The uid comes from `signedIn`, not from the body's `id`, which the auth config names. A
      // failed save rejects here, before `ok: true`.
      await ctx.users.save(signedIn(request).uid, request.body.username);
      return { ok: true };
    },
  );
  done();
};
