/*
 * Tests how the monitor combines the browser's online flag with a probe of the server and reports
 * the result to subscribers. Offline is decided from the flag without a request; otherwise the
 * answer to the probe separates connected from server-down. Subscribers hear of changes, not of
 * every check, and one that joins later first gets the status already known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserReachability } from "../src/platform/reachability";
import { answer, LocalServer } from "./localServer";

type Report = [connected: boolean, cause?: string];

describe("the reachability monitor", () => {
  const server = new LocalServer();
  let online = true;
  let monitor: BrowserReachability;
  let reports: Report[];
  let unsubscribe: () => void;

  beforeEach(async () => {
    await server.start();
    server.requests.length = 0;
    online = true;
    // Reads the variable on each access, so a test can change the flag midway.
    vi.spyOn(navigator, "onLine", "get").mockImplementation(() => online);
    reports = [];
  });
  afterEach(async () => {
    unsubscribe();
    vi.restoreAllMocks();
    await server.stop();
  });

  const watch = (probeUrl = `${server.origin}/api/health`) => {
    // A long period: the tests drive the probes through the browser's events.
    monitor = new BrowserReachability(probeUrl, 60_000);
    // Leaves out a missing cause, so a connected report is the one-element list the tests expect.
    unsubscribe = monitor.subscribe((connected, cause) =>
      reports.push(cause === undefined ? [connected] : [connected, cause]),
    );
  };

  it.each<[string, boolean, () => string, Report]>([
    ["the server answers 200", true, () => `${server.origin}/api/health`, [true]],
    ["the server answers 503", true, () => `${server.origin}/api/health`, [false, "server-down"]],
    [
      "nothing listens at the server's address",
      true,
      () => "http://127.0.0.1:9/api/health",
      [false, "server-down"],
    ],
    ["the device is offline", false, () => `${server.origin}/api/health`, [false, "offline"]],
  ])("first report when %s", async (name, isOnline, probeUrl, expected) => {
    // The status is taken from the case's name, so renaming the 503 row would change what it
    // tests.
    server.handler = answer(name.includes("503") ? 503 : 200, '{"ok":true}');
    // Must be set before watch, because the monitor's first report depends on the flag.
    online = isOnline;
    watch(probeUrl());
    await vi.waitFor(() => expect(reports).toEqual([expected]));
    // Offline, the server is not asked at all.
    expect(server.requests.length).toBe(isOnline && probeUrl().startsWith(server.origin) ? 1 : 0);
  });

  it("reports a change of cause, and the return, each once", async () => {
    server.handler = answer(503, "{}");
    watch();
    await vi.waitFor(() => expect(reports).toEqual([[false, "server-down"]]));

    // The event does not alter the flag by itself, so both are set, the flag first.
    online = false;
    window.dispatchEvent(new Event("offline"));
    // The repeated event brings no change of status and must not add a second offline report.
    window.dispatchEvent(new Event("offline"));
    expect(reports).toEqual([
      [false, "server-down"],
      [false, "offline"],
    ]);

    server.handler = answer(200, '{"ok":true}');
    online = true;
    window.dispatchEvent(new Event("online"));
    // The return is confirmed by a probe, so it is awaited, unlike the offline report, which is
    // checked at once.
    await vi.waitFor(() => expect(reports).toEqual([[false, "server-down"], [false, "offline"], [true]]));
  });

  it("tells a later subscriber the status it knows, with its cause", async () => {
    server.handler = answer(500, "{}");
    watch();
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    // A separate list keeps the late subscriber's first report apart from those of the first
    // subscriber.
    const late: Report[] = [];
    const stop = monitor.subscribe((connected, cause) => late.push([connected, cause]));
    await vi.waitFor(() => expect(late).toEqual([[false, "server-down"]]));
    stop();
  });
});
