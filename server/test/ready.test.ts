/*
 * Asks one server for its readiness before and after its database connection is destroyed, and
 * shows that only readiness follows the database.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";

describe("readiness apart from liveness", () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // The test destroys the database itself, so closing the server may reject here; swallowing
    // that keeps the teardown from failing a passed test.
    await server?.close().catch(() => undefined);
    server = undefined;
  });

  it("is ready while the database answers, and not once it stops; the process stays live", async () => {
    server = await startTestServer();
    const ready = await server.app.inject("/api/ready");
    expect([ready.statusCode, ready.json(), ready.headers["cache-control"]]).toEqual([
      200,
      { ok: true },
      "no-store",
    ]);

    await server.db.destroy();
    const down = await server.app.inject("/api/ready");
    expect([down.statusCode, down.json()]).toEqual([
      503,
      { error: "The database is not answering", code: "database_not_answering" },
    ]);
    expect((await server.app.inject("/api/health")).json()).toEqual({ ok: true });
  });
});
