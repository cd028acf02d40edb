/*
 * Starts the server process: it loads the configuration, composes the server, awaits the photo
 * sweep's start, and then opens the app's port and, if configured, the metrics listener. The
 * signal handlers are registered before listening, and both lead to one shutdown that ends the
 * process. A failure on the way up rejects main and exits with code 1, except a configuration
 * error, which exits with 2.
 */
import { ConfigError, exposedEmulatorWarning, loadConfig } from "./config.js";
import { composeServer } from "./compose.js";
import { startMetricsListener } from "./http/observe.js";

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    // A ConfigError prints its message alone, without a stack; anything else goes on to the catch
    // at the bottom, which prints the stack.
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  const server = await composeServer(config);
  const { app } = server;
  const reportSwept = (swept: number) => {
    if (swept > 0) app.log.info(`Removed ${swept} photo files that no post refers to`);
  };
  reportSwept(
    await server.photoSweep.start(reportSwept, (error) =>
      app.log.error({ err: error }, "Sweeping the photos no post refers to failed"),
    ),
  );
  if (config.appDir === null) app.log.warn("No built app found; serving the API only");
  const exposed = exposedEmulatorWarning(config);
  if (exposed !== null) app.log.warn(exposed);
  if (config.authEmulatorHost !== null) {
    app.log.info(`ID tokens are checked against the Auth emulator at ${config.authEmulatorHost}`);
    app.log.warn(
      "Auth emulator accounts are for trying the app, not for real passwords: the emulator keeps passwords in plain text, and anyone who reaches this server can sign in as any Google or Facebook test account",
    );
  }

  // SIGTERM: stop accepting, answer /api/ready with 503, let the requests in flight finish for
  // up to SHUTDOWN_GRACE_SECONDS, then close what is left and the database.
  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal, even of the other kind, changes nothing: server.close runs once and the
    // first grace period keeps counting.
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down; requests in flight have ${config.shutdownGraceMs / 1000} s`);
    const grace = setTimeout(() => {
      app.log.warn("Requests still in flight at the end of the shutdown grace time; closing them");
      app.server.closeAllConnections();
    }, config.shutdownGraceMs);
    // Unreferenced, so the pending timer alone cannot keep the process alive once everything else
    // has ended.
    grace.unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? (error.stack ?? error.message) : error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));

  await app.listen({ host: config.host, port: config.port });
  if (config.metricsListen !== null) {
    await startMetricsListener(server.metrics, config.metricsListen);
    app.log.info(`Metrics at http://${config.metricsListen.host}:${config.metricsListen.port}/metrics`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
