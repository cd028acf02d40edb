import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";

/** Holds the event loop, as a burst of work that outruns the server would. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // spinning
  }
}

describe("shedding overload", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ SHED_EVENT_LOOP_DELAY_MS: "100", SHED_RETRY_AFTER_SECONDS: "7" });
  });
  afterEach(() => server.close());

  it("answers 503 with Retry-After before any work while the event loop lags, the health probe still 200, then serves again", async () => {
    expect((await server.app.inject({ url: "/api/leaderboard" })).statusCode).toBe(200);
    let shed = null;
    for (let attempt = 0; attempt < 10 && shed === null; attempt++) {
      busy(600);
      // The measurement, held back by the busy loop, runs before the next request.
      await sleep(5);
      const res = await server.app.inject({ url: "/api/leaderboard" });
      if (res.statusCode === 503) shed = res;
      else expect(res.statusCode).toBe(200);
    }
    expect(shed, "no request was shed").not.toBeNull();
    expect(shed?.headers["retry-after"]).toBe("7");
    expect(JSON.parse(shed?.body ?? "")).toEqual({
      error: "The server is busy; try again shortly",
      code: "busy",
    });
    busy(600);
    await sleep(5);
    expect((await server.app.inject({ url: "/api/health" })).statusCode).toBe(200);
    // Once the loop is quiet for a measurement or two, requests are served again.
    let served = false;
    for (let attempt = 0; attempt < 40 && !served; attempt++) {
      await sleep(100);
      served = (await server.app.inject({ url: "/api/leaderboard" })).statusCode === 200;
    }
    expect(served).toBe(true);
  });
});
