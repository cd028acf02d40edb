/*
 * Checks the pieces that keep the page responsive while the map starts: `nextTask`, which gives
 * way to the browser, `inSteps`, which does so before each step, and the drawing options for
 * phones. The tests record events in an array and compare their order. `scheduler.yield` is put on
 * the global object only where a test needs it, so the others take the fallback.
 */
import { afterEach, describe, expect, it } from "vitest";
import { phoneOptions, TILE_CACHE_SIZE } from "../src/platform/map/phoneOptions";
import { inSteps, nextTask } from "../src/platform/map/steps";

const global = globalThis as { scheduler?: unknown };

// A fake scheduler left behind would take the next test off the fallback path and resolve in a
// microtask.
afterEach(() => {
  delete global.scheduler;
});

/** Resolves after `n` turns of the microtask queue. */
async function microtasks(n: number): Promise<void> {
  // Each await gives way for one turn, letting callbacks already queued run first.
  for (let i = 0; i < n; i++) await Promise.resolve();
}

describe("nextTask", () => {
  it("without scheduler.yield, resolves in a later task, after every microtask already chained", async () => {
    const order: string[] = [];
    const task = nextTask().then(() => order.push("task"));
    // Were `nextTask` to resolve through a microtask, "task" would be recorded within these 50
    // turns, ahead of "microtasks".
    await microtasks(50);
    order.push("microtasks");
    await task;
    expect(order).toEqual(["microtasks", "task"]);
  });

  it("uses scheduler.yield where the browser has it", async () => {
    let yields = 0;
    global.scheduler = {
      yield: () => {
        yields++;
        return Promise.resolve();
      },
    };
    await nextTask();
    expect(yields).toBe(1);
  });
});

describe("inSteps", () => {
  it("yields before every step, so that the page answers input between them", async () => {
    const seen: string[] = [];
    global.scheduler = {
      yield: () => {
        seen.push("yield");
        return Promise.resolve();
      },
    };
    await inSteps(
      ["map", "style", "controls"].map((name) => () => void seen.push(name)),
      () => false,
    );
    expect(seen).toEqual(["yield", "map", "yield", "style", "yield", "controls"]);
  });

  it("runs no step in the call that starts them, then all in their order", async () => {
    const seen: string[] = [];
    const done = inSteps(
      ["map", "style", "controls"].map((name) => () => void seen.push(name)),
      () => false,
    );
    // Runs in the same synchronous stretch as the call above, so a step run at once would be
    // recorded before it.
    seen.push("started");
    await done;
    expect(seen).toEqual(["started", "map", "style", "controls"]);
  });

  it("waits for a step that answers a promise before the next step", async () => {
    const seen: string[] = [];
    // Receives the resolver when the first step runs; until then it does nothing.
    let styled = () => undefined as void;
    const done = inSteps(
      [
        () =>
          new Promise<void>((resolve) => {
            seen.push("style");
            styled = resolve;
          }),
        () => void seen.push("controller"),
      ],
      () => false,
    );
    // That a step has not run cannot be waited for, so the second one is given 20 ms in which to
    // appear wrongly.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(["style"]);
    styled();
    await done;
    expect(seen).toEqual(["style", "controller"]);
  });

  it("stops before the next step once cancelled (the map's component went away)", async () => {
    const ran: string[] = [];
    let cancelled = false;
    // The first step sets the flag itself, so it has to be read again between steps; a single
    // reading at the start would let all three run.
    await inSteps(
      [
        () => {
          ran.push("map");
          cancelled = true;
        },
        () => ran.push("style"),
        () => ran.push("controls"),
      ],
      () => cancelled,
    );
    expect(ran).toEqual(["map"]);
  });
});

describe("phoneOptions", () => {
  // The ratio is capped at 2 and not rounded: 2.625 and 3 both give 2, while 1 stays 1.
  it.each([
    [1, 1],
    [2, 2],
    [2.625, 2],
    [3, 2],
    [4, 2],
  ])("a device pixel ratio of %d draws the canvas at %d", (devicePixelRatio, pixelRatio) => {
    expect(phoneOptions(devicePixelRatio).pixelRatio).toBe(pixelRatio);
  });

  it("draws without multisampling or fading, gathers no resource timing and keeps few tiles", () => {
    expect(phoneOptions(3)).toMatchObject({
      canvasContextAttributes: { antialias: false },
      fadeDuration: 0,
      collectResourceTiming: false,
      maxTileCacheSize: TILE_CACHE_SIZE,
    });
    expect(TILE_CACHE_SIZE).toBeLessThanOrEqual(64);
  });
});
