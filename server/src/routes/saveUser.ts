/*
 * Saves a username under the id given in the form, once `requireUser` has accepted the request for
 * that id.
 */
import type { FastifyInstance } from "fastify";
import { requireUser } from "../auth/authenticate.js";
import { formSchema, UID_MAX_LENGTH, writeLimit, type RouteContext } from "./context.js";

interface SaveUserBody {
  username: string;
  id: string;
}

/** POST /api/saveUser: creates the signed-in user, or renames them. */
export function saveUserRoute(app: FastifyInstance, ctx: RouteContext): void {
  app.post<{ Body: SaveUserBody }>(
    "/api/saveUser",
    {
      config: writeLimit(ctx),
      schema: { body: formSchema({ username: undefined, id: UID_MAX_LENGTH }) },
    },
    async (request) => {
      const { username, id } = request.body;
      // Must stay ahead of the save: a rejection here ends the handler, so nothing is written
      // under `id`.
      await requireUser(request, ctx.verifier, id);
      await ctx.users.save(id, username);
      return { ok: true };
    },
  );
}
