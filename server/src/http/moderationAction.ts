import type { VerifiedUser } from "../auth/idTokenVerifier.js";
import { signedIn } from "./auth.js";
import {
  formSchema,
  noStore,
  OK_SCHEMA,
  responses,
  UID_MAX_LENGTH,
  writeLimit,
  type RouteContext,
} from "./context.js";
import type { FastifyInstance } from "fastify";

/** The most characters of the reason a moderator types. */
const MODERATION_REASON_MAX_LENGTH = 1000;

const POST_PARAMS = {
  type: "object",
  required: ["postId"],
  properties: { postId: { type: "string", minLength: 1, maxLength: 100 } },
} as const;

const USER_PARAMS = {
  type: "object",
  required: ["uid"],
  properties: { uid: { type: "string", minLength: 1, maxLength: UID_MAX_LENGTH, pattern: "^[^\\u0000]+$" } },
} as const;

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
        params: on === "post" ? POST_PARAMS : USER_PARAMS,
        body: formSchema({ reason: MODERATION_REASON_MAX_LENGTH }),
        response: responses(OK_SCHEMA),
      },
    },
    async (request) => {
      const target = on === "post" ? request.params.postId : request.params.uid;
      await act(signedIn(request), target ?? "", request.body.reason);
      return { ok: true };
    },
  );
}
