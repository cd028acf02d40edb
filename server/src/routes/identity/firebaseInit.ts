/*
 * Answers one GET with the web app's Firebase settings. The answer is put together from the
 * server's configuration when the route is registered, so requests share one object and do no work
 * of their own.
 */
import type { RoutePlugin } from "../../http/routeContext.js";
import { responses } from "../../http/schemas.js";

const INIT_SCHEMA = {
  type: "object",
  required: ["apiKey", "authDomain", "projectId", "authEmulator"],
  additionalProperties: false,
  properties: {
    apiKey: { type: "string" },
    authDomain: { type: "string" },
    projectId: { type: "string" },
    appId: { type: "string" },
    measurementId: { type: "string" },
    authEmulator: { type: "boolean" },
  },
} as const;

/**
 * GET /__/firebase/init.json: the web app's public Firebase configuration (where Firebase
 * Hosting serves it too), and whether sign-ins go to the Auth emulator.
 */
export const firebaseInitRoute: RoutePlugin = (app, ctx, done) => {
  const { config } = ctx;
  // A null `appId` or `measurementId` spreads as `{}`, so its key is absent instead of null: the
  // schema types both as strings and requires neither.
  const body = {
    apiKey: config.firebaseWeb.apiKey,
    authDomain: config.firebaseWeb.authDomain,
    projectId: config.firebaseProjectId,
    ...(config.firebaseWeb.appId === null ? {} : { appId: config.firebaseWeb.appId }),
    ...(config.firebaseWeb.measurementId === null ? {} : { measurementId: config.firebaseWeb.measurementId }),
    authEmulator: config.authEmulatorHost !== null,
  };
  // With `no-cache` a stored copy must be revalidated before it is reused.
  app.get("/__/firebase/init.json", { schema: { response: responses(INIT_SCHEMA) } }, (_request, reply) =>
    reply.header("Cache-Control", "no-cache").send(body),
  );
  done();
};
