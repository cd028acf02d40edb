// The first view with 1,000 posts on a phone-like connection (1.6 Mbps, 150 ms round trips):
// bytes on the wire before the first card (a compressing client: Chromium) and the JavaScript
// that runs before it (gzip and brotli, as the server sends them); then, on a fresh data folder
// with the demo seed's 60 posts, Lighthouse's mobile run (simulated slow 4G and 4× CPU): the
// medians of its performance score, total blocking time, largest contentful paint and longest
// task, every run's score, and accessibility. Prints its rows as JSON for scripts/bench.mjs.
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { benchApp, blockTiles, median, root, startAppServer } from "./appServer";
import { emulatePhoneNetwork } from "./pages";

const POSTS = 1_000;
/** What `npm run seed` makes: the Lighthouse runs' data. */
const SEED_POSTS = 60;
const LIGHTHOUSE_RUNS = process.argv.includes("--quick") ? 1 : 3;
const dist = path.join(root, "app", "dist");

interface FirstView {
  /** Encoded bytes received (headers included) for everything that ended before the first card. */
  readonly wire: number;
  /** The same resources' bodies as decoded. */
  readonly decoded: number;
  /** The paths of the scripts among them. */
  readonly scripts: string[];
}

async function measureFirstView(executablePath: string, origin: string): Promise<FirstView> {
  const browser = await chromium.launch({ executablePath, args: ["--disable-background-networking"] });
  try {
    // A fresh context: nothing cached, no service worker yet.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
    });
    await blockTiles(context);
    const page = await context.newPage();
    // A phone on mobile data, as Lighthouse's mobile runs simulate it: what arrives before the
    // first card there, not on loopback, where everything arrives at once.
    const cdp = await context.newCDPSession(page);
    await emulatePhoneNetwork(cdp);
    await page.goto(origin);
    await page.waitForFunction(() => performance.getEntriesByName("cleanova:first-card").length > 0, null, {
      timeout: 120_000,
    });
    const view = await page.evaluate(() => {
      const card = performance.getEntriesByName("cleanova:first-card")[0]?.startTime ?? 0;
      const entries = [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ] as PerformanceResourceTiming[];
      const before = entries.filter((e) => e.responseEnd <= card);
      return {
        wire: before.reduce((sum, e) => sum + e.transferSize, 0),
        decoded: before.reduce((sum, e) => sum + e.decodedBodySize, 0),
        scripts: before
          .map((e) => new URL(e.name))
          .filter((u) => u.origin === location.origin && /\.m?js$/.test(u.pathname))
          .map((u) => u.pathname),
      };
    });
    await context.close();
    return view;
  } finally {
    await browser.close();
  }
}

/** What index.html loads before anything else: its module script and the preloaded modules. */
function entryScripts(): string[] {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
}

/** A built file's bytes compressed as the build's precompressed copies are (strongest settings). */
function wireBytes(file: string): { gzip: number; brotli: number } {
  const raw = readFileSync(path.join(dist, file));
  return {
    gzip: gzipSync(raw, { level: constants.Z_BEST_COMPRESSION }).length,
    brotli: brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

interface LighthouseRun {
  readonly performance: number;
  readonly accessibility: number;
  readonly tbt: number;
  readonly lcp: number;
  /** The longest main-thread task Lighthouse saw, in ms. */
  readonly longestTask: number;
}

/** The metrics behind a run's performance score and its heaviest scripts, on stderr (stdout is the rows). */
function describeRun(lhr: { audits: Record<string, { numericValue?: number; details?: unknown }> }): void {
  const ms = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN);
  const metrics = {
    FCP: ms("first-contentful-paint"),
    LCP: ms("largest-contentful-paint"),
    TBT: ms("total-blocking-time"),
    SI: ms("speed-index"),
    CLS: Number((lhr.audits["cumulative-layout-shift"]?.numericValue ?? NaN).toFixed(3)),
  };
  const items = (id: string) =>
    ((lhr.audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? []).slice(0, 6);
  const lcp = items("largest-contentful-paint-element")[0];
  console.error(
    JSON.stringify({
      metrics,
      bootup: items("bootup-time").map((i) => [
        i.url,
        Math.round(Number(i.scripting)),
        Math.round(Number(i.total)),
      ]),
      mainThread: items("mainthread-work-breakdown").map((i) => [i.group, Math.round(Number(i.duration))]),
      lcpElement: lcp === undefined ? undefined : JSON.stringify(lcp).slice(0, 400),
    }),
  );
}

async function lighthouseRuns(chromePath: string, url: string): Promise<LighthouseRun[]> {
  const runs: LighthouseRun[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: [
        "--headless=new",
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-default-apps",
        "--disable-extensions",
        "--disable-sync",
        "--no-first-run",
        "--disable-dev-shm-usage",
      ],
    });
    try {
      // The default configuration: a mid-range phone, simulated slow 4G and a 4× slower CPU.
      const result = await lighthouse(url, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility"],
      });
      if (result === undefined) throw new Error("Lighthouse gave no result");
      const { lhr } = result;
      describeRun(lhr);
      if (process.env.LIGHTHOUSE_REPORT !== undefined)
        writeFileSync(`${process.env.LIGHTHOUSE_REPORT}.${run}.json`, JSON.stringify(lhr));
      const tasks =
        (lhr.audits["long-tasks"]?.details as { items?: { duration?: number }[] } | undefined)?.items ?? [];
      runs.push({
        performance: (lhr.categories.performance?.score ?? NaN) * 100,
        accessibility: (lhr.categories.accessibility?.score ?? NaN) * 100,
        tbt: lhr.audits["total-blocking-time"]?.numericValue ?? NaN,
        lcp: lhr.audits["largest-contentful-paint"]?.numericValue ?? NaN,
        // No task of 50 ms or more: none is listed.
        longestTask: Math.max(0, ...tasks.map((task) => task.duration ?? 0)),
      });
    } finally {
      chrome.kill();
    }
  }
  return runs;
}

await benchApp(POSTS, async (executablePath, origin) => {
  const view = await measureFirstView(executablePath, origin);
  const scripts = [...new Set([...entryScripts(), ...view.scripts])];
  const initialJs = scripts
    .map(wireBytes)
    .reduce((sum, bytes) => ({ gzip: sum.gzip + bytes.gzip, brotli: sum.brotli + bytes.brotli }), {
      gzip: 0,
      brotli: 0,
    });
  const seeded = await startAppServer(SEED_POSTS);
  let runs: LighthouseRun[];
  try {
    runs = await lighthouseRuns(executablePath, seeded.origin);
  } finally {
    await seeded.stop();
  }
  const mid = (pick: (run: LighthouseRun) => number) => median(runs.map(pick));
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  return {
    rows: [
      [
        `first view bytes, ${POSTS} posts`,
        kib(view.wire),
        kib(view.decoded),
        (view.wire / view.decoded).toFixed(2),
      ],
      [`first view JavaScript (gzip)`, kib(initialJs.gzip), "", ""],
      [`first view JavaScript (brotli)`, kib(initialJs.brotli), "", ""],
      [
        `Lighthouse mobile, ${SEED_POSTS} posts: performance (runs ${runs.map((r) => r.performance.toFixed(0)).join(", ")})`,
        mid((r) => r.performance).toFixed(0),
        "",
        "",
      ],
      [`Lighthouse mobile: total blocking time`, ms(mid((r) => r.tbt)), "", ""],
      [`Lighthouse mobile: largest contentful paint`, ms(mid((r) => r.lcp)), "", ""],
      [`Lighthouse mobile: longest task`, ms(mid((r) => r.longestTask)), "", ""],
      [`Lighthouse mobile: accessibility`, mid((r) => r.accessibility).toFixed(0), "", ""],
    ],
    baseline: "the first view's bytes as decoded (what an uncompressed transfer would send)",
  };
});
