import type { FastifyInstance } from "fastify";
import { requireUser } from "../auth/authenticate.js";
import { HttpError } from "../httpError.js";
import {
  characterCount,
  checkDisplayText,
  formSchema,
  UID_MAX_LENGTH,
  writeLimit,
  type RouteContext,
} from "./context.js";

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
      await requireUser(request, ctx.verifier, id);
      if (characterCount(username) > ctx.config.maxUsernameLength) {
        throw new HttpError(400, `The name may have at most ${ctx.config.maxUsernameLength} characters`);
      }
      if (username !== "") checkDisplayText("username", username);
      await ctx.users.save(id, username, ctx.now());
      return { ok: true };
    },
  );
}
