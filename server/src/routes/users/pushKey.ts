import { PushKeyJson } from "@cleanova/contract";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/** GET /api/push/key: the server's VAPID public key, which a device subscribes with. */
export const pushKeyRoute: RoutePlugin = (app, ctx, done) => {
  app.get(
    "/api/push/key",
    { config: { auth: "signed-in" }, schema: { response: responses(PushKeyJson) } },
    () => ({ publicKey: ctx.push.publicKey() }),
  );
  done();
};
