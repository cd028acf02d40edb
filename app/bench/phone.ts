// The first view on a mid-range phone: 4× CPU throttling and mobile data (1.6 Mbps down, 150 ms
// round trips), over the demo data (60 posts). The first card on a first visit and on a repeat
// (the same browser, its service worker and kept feed in place), the input delay of carousel
// swipes started while the map loads (Event Timing), and the longest task of each load (Long
// Tasks). Prints its rows as JSON for scripts/bench.mjs; with `--trace <dir>` it also writes
// each visit's Chrome trace there (open them in the DevTools performance panel) with the long
// tasks and input events the page saw, and with `--profile` JavaScript's samples in the traces.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { benchApp, blockTiles, median } from "./appServer";
import { emulatePhoneNetwork, feedKept, markTime, WEBGL_ARGS } from "./pages";

const POSTS = 60;
const RUNS = process.argv.includes("--quick") ? 1 : 3;
const traceArg = process.argv.indexOf("--trace");
const TRACE_DIR = traceArg >= 0 ? process.argv[traceArg + 1] : undefined;
const PROFILE = process.argv.includes("--profile");
const CPU_SLOWDOWN = 4;
/** How long after the pins are drawn a load still counts, for its long tasks (tiles, idle work). */
const AFTER_PINS_MS = 3_000;
/** The most swipes tried while the map loads. */
const MAX_SWIPES = 12;

const GOALS = { firstVisit: 2_000, repeat: 1_000, inputDelay: 100, longTask: 200 };

/**
 * What the page reports from its first moment: the long tasks and the discrete input events the
 * browser measures (Event Timing: those of 16 ms or more, and the first input whatever its length).
 */
const OBSERVE = `(() => {
  window.benchLongTasks = [];
  window.benchEvents = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.benchLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  const events = (list) => {
    for (const e of list.getEntries())
      window.benchEvents.push({ name: e.name, start: e.startTime, delay: e.processingStart - e.startTime });
  };
  new PerformanceObserver(events).observe({ type: "event", durationThreshold: 16, buffered: true });
  new PerformanceObserver(events).observe({ type: "first-input", buffered: true });
})()`;

interface Load {
  /** The first card's mark, from the navigation's start. */
  readonly firstCard: number;
  /** The pins' mark: the map has started. */
  readonly pins: number;
  /** The longest task from the navigation until the first card. */
  readonly longestBefore: number;
  /** The longest task from the first card until a while after the pins: the map's start. */
  readonly longestAfter: number;
  /** Each swipe's input delay (pointer down), those under 16 ms as 0; none on a repeat. */
  readonly swipeDelays: number[];
}

async function phonePage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await emulatePhoneNetwork(cdp);
  await page.addInitScript(OBSERVE);
  return { page, cdp };
}

async function startTrace(cdp: CDPSession): Promise<() => Promise<unknown[]>> {
  if (TRACE_DIR === undefined) return () => Promise.resolve([]);
  const events: unknown[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...value));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.frame",
        // JavaScript's samples, by function: they make the tasks they sample longer.
        ...(PROFILE ? ["disabled-by-default-v8.cpu_profiler"] : []),
        "v8.execute",
        "blink.user_timing",
        "loading",
        "latencyInfo",
      ],
    },
  });
  return async () => {
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    return events;
  };
}

/**
 * Swipes the carousel from its first card on, one swipe after another, until the map has drawn
 * its pins (a swipe started while the map loads), and returns each swipe's time window.
 */
async function swipeWhileMapLoads(page: Page): Promise<{ from: number; to: number }[]> {
  const strip = await page.locator("[data-testid=carousel]").boundingBox();
  if (strip === null) throw new Error("no carousel");
  const y = strip.y + strip.height / 2;
  const windows: { from: number; to: number }[] = [];
  const now = () => page.evaluate(() => performance.now());
  const mapStarted = () =>
    page.evaluate(() => performance.getEntriesByName("cleanova:pins-drawn").length > 0);
  for (let i = 0; i < MAX_SWIPES && !(await mapStarted()); i++) {
    const from = await now();
    // Alternating directions, so that the strip never runs out of cards.
    const [start, end] = i % 2 === 0 ? [0.8, 0.2] : [0.2, 0.8];
    await page.mouse.move(strip.x + strip.width * start, y);
    await page.mouse.down();
    await page.mouse.move(strip.x + strip.width * end, y, { steps: 4 });
    await page.mouse.up();
    windows.push({ from, to: await now() });
    await page.waitForTimeout(150);
  }
  return windows;
}

async function visit(context: BrowserContext, origin: string, name: string, swipe: boolean): Promise<Load> {
  const { page, cdp } = await phonePage(context);
  const stopTrace = await startTrace(cdp);
  await page.goto(origin);
  const firstCard = await markTime(page, "cleanova:first-card");
  const windows = swipe ? await swipeWhileMapLoads(page) : [];
  const pins = await markTime(page, "cleanova:pins-drawn");
  await page.waitForTimeout(AFTER_PINS_MS);
  const seen = await page.evaluate(() => {
    const w = window as unknown as {
      benchLongTasks: { start: number; duration: number }[];
      benchEvents: { name: string; start: number; delay: number }[];
    };
    return { tasks: w.benchLongTasks, events: w.benchEvents };
  });
  const trace = await stopTrace();
  if (TRACE_DIR !== undefined) {
    mkdirSync(TRACE_DIR, { recursive: true });
    writeFileSync(path.join(TRACE_DIR, `${name}.json`), JSON.stringify({ traceEvents: trace }));
    writeFileSync(path.join(TRACE_DIR, `${name}-tasks.json`), JSON.stringify({ firstCard, ...seen }));
  }
  // What stayed in the pages of the app for the next visit is in place before this one closes.
  if (swipe) {
    await page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 15_000))]),
    );
    await page.waitForLoadState("networkidle");
    await feedKept(page);
  }
  await page.close();
  const until = pins + AFTER_PINS_MS;
  // A swipe's pointer down (reported twice when it is the first input, as such and as an event).
  const swipeDelays = windows.map(({ from, to }) => {
    const delays = seen.events
      .filter((e) => e.name === "pointerdown" && e.start >= from && e.start <= to)
      .map((e) => e.delay);
    return Math.max(0, ...delays);
  });
  return {
    firstCard,
    pins,
    longestBefore: longest(seen.tasks, 0, firstCard),
    longestAfter: longest(seen.tasks, firstCard, until),
    swipeDelays,
  };
}

/** The longest of `tasks` that started in [from, to). */
function longest(tasks: readonly { start: number; duration: number }[], from: number, to: number): number {
  return Math.max(0, ...tasks.filter((t) => t.start >= from && t.start < to).map((t) => t.duration));
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });
  await blockTiles(context);
  return context;
}

await benchApp(POSTS, async (executablePath, origin) => {
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-background-networking", ...WEBGL_ARGS],
  });
  // One visit first, not counted: the browser's first WebGL page starts its GPU process.
  const warmUp = await phoneContext(browser);
  await visit(warmUp, origin, "warm-up", false);
  await warmUp.close();
  const first: Load[] = [];
  const repeat: Load[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser);
    first.push(await visit(context, origin, `first-${run}`, true));
    repeat.push(await visit(context, origin, `repeat-${run}`, false));
    await context.close();
  }
  await browser.close();

  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const row = (name: string, value: number, goal: number) => [
    name,
    ms(value),
    `${ms(goal)} goal`,
    (value / goal).toFixed(2),
  ];
  const swipes = first.flatMap((l) => l.swipeDelays);
  return {
    rows: [
      row("phone: first card, first visit", median(first.map((l) => l.firstCard)), GOALS.firstVisit),
      row("phone: first card, repeat visit", median(repeat.map((l) => l.firstCard)), GOALS.repeat),
      row(
        `phone: swipe input delay while the map loads, median of ${swipes.length}`,
        median(swipes),
        GOALS.inputDelay,
      ),
      row(
        `phone: swipe input delay while the map loads, worst (${swipes.filter((d) => d > GOALS.inputDelay).length} over the goal)`,
        Math.max(...swipes),
        GOALS.inputDelay,
      ),
      ...(
        [
          ["first visit", first],
          ["repeat visit", repeat],
        ] as const
      ).flatMap(([visit, loads]) => [
        row(
          `phone: longest task before the first card, ${visit}`,
          median(loads.map((l) => l.longestBefore)),
          GOALS.longTask,
        ),
        row(
          `phone: longest task during the map's start, ${visit}`,
          median(loads.map((l) => l.longestAfter)),
          GOALS.longTask,
        ),
      ]),
    ],
    baseline: `the goals; 4× CPU throttling, 1.6 Mbps down and 150 ms round trips, ${POSTS} posts, 390 × 844 at 3×, medians of ${RUNS}`,
    notes: [
      `phone: map started (pins drawn) at ${ms(median(first.map((l) => l.pins)))} on a first visit, ${ms(median(repeat.map((l) => l.pins)))} on a repeat`,
    ],
  };
});
