import { OkAnswer } from "@cleanova/contract";
import { HttpError } from "../../httpError.js";
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

/** How long the database may take to answer before the instance counts as not ready. */
const DATABASE_ANSWER_MS = 2000;

/**
 * GET /api/ready: 200 while this instance can serve, for a load balancer. Its database has
 * been migrated before the routes exist, so the database answering (the feed version read) is
 * what is left to ask; 503 when it does not answer in time and from the moment shutdown begins.
 * `/api/health` stays the liveness answer: the process is up.
 */
export const readyRoute: RoutePlugin = (app, ctx, done) => {
  let closing = false;
  app.addHook("preClose", (next) => {
    closing = true;
    next();
  });

  app.get(
    "/api/ready",
    { logLevel: "warn", schema: { response: responses(OkAnswer) } },
    async (_request, reply) => {
      void reply.header("cache-control", "no-store");
      if (closing) throw new HttpError(503, "The server is shutting down", "shutting_down");
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error("no answer")), DATABASE_ANSWER_MS);
      });
      try {
        await Promise.race([ctx.posts.feedVersion(), late]);
      } catch {
        throw new HttpError(503, "The database is not answering", "database_not_answering");
      } finally {
        clearTimeout(timer);
      }
      if (closing) throw new HttpError(503, "The server is shutting down", "shutting_down");
      return { ok: true };
    },
  );
  done();
};
