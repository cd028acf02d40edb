import { ModerationForm, OkAnswer, PostIdParams, UidParams } from "@cleanova/contract";
import type { VerifiedUser } from "../auth/idTokenVerifier.js";
import { signedIn } from "./auth.js";
import { writeLimit } from "./limits.js";
import { noStore } from "./noStore.js";
import type { RouteContext } from "./routeContext.js";
import { responses } from "./schemas.js";
import type { FastifyInstance } from "fastify";

/**
 * A moderator's action on a post (`:postId`) or a user (`:uid`): form `reason` (the moderator's
 * words, kept in the audit log), moderators only, under the write rate limit; `{"ok": true}`.
 */
export function moderationAction(
  app: FastifyInstance,
  ctx: RouteContext,
  url: string,
  on: "post" | "user",
  act: (moderator: VerifiedUser, target: string, reason: string) => Promise<void>,
): void {
  app.post<{ Params: { postId?: string; uid?: string }; Body: { reason: string } }>(
    url,
    {
      config: { ...writeLimit(ctx), auth: "moderator" },
      preHandler: noStore,
      schema: {
        params: on === "post" ? PostIdParams : UidParams,
        body: ModerationForm,
        response: responses(OkAnswer),
      },
    },
    async (request) => {
      const target = on === "post" ? request.params.postId : request.params.uid;
      await act(signedIn(request), target ?? "", request.body.reason);
      return { ok: true };
    },
  );
}
