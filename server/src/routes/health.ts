import type { FastifyInstance } from "fastify";

/** GET /api/health: the server is up (the app's reachability probe). */
export function healthRoute(app: FastifyInstance): void {
  app.get("/api/health", { logLevel: "warn" }, () => ({ ok: true }));
}
