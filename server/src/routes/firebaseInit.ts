import type { FastifyInstance } from "fastify";
import type { RouteContext } from "./context.js";

/**
 * GET /__/firebase/init.json: the web app's public Firebase configuration (where Firebase
 * Hosting serves it too), and whether sign-ins go to the Auth emulator.
 */
export function firebaseInitRoute(app: FastifyInstance, ctx: RouteContext): void {
  const { config } = ctx;
  const body = {
    apiKey: config.firebaseWeb.apiKey,
    authDomain: config.firebaseWeb.authDomain,
    projectId: config.firebaseProjectId,
    ...(config.firebaseWeb.appId === null ? {} : { appId: config.firebaseWeb.appId }),
    ...(config.firebaseWeb.measurementId === null ? {} : { measurementId: config.firebaseWeb.measurementId }),
    authEmulator: config.authEmulatorHost !== null,
  };
  app.get("/__/firebase/init.json", (_request, reply) =>
    reply.header("Cache-Control", "no-cache").send(body),
  );
}
