// The first view with 1,000 posts on a phone-like connection (1.6 Mbps, 150 ms round trips):
// bytes on the wire before the first card (a compressing client: Chromium), the JavaScript
// that runs before it (gzip), and Lighthouse's mobile performance and accessibility scores. Prints its rows as JSON for scripts/bench.mjs.
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { benchApp, blockTiles, median, root } from "./appServer";

const POSTS = 1_000;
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
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: 1.6e6 / 8,
      uploadThroughput: 750e3 / 8,
    });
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

const gzipBytes = (file: string) => gzipSync(readFileSync(path.join(dist, file))).length;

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

async function lighthouseScores(
  chromePath: string,
  url: string,
): Promise<{ performance: number; accessibility: number }> {
  const performance: number[] = [];
  const accessibility: number[] = [];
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
      const categories = result?.lhr.categories;
      if (result !== undefined) describeRun(result.lhr);
      if (process.env.LIGHTHOUSE_REPORT !== undefined)
        writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(result?.lhr));
      performance.push((categories?.performance?.score ?? NaN) * 100);
      accessibility.push((categories?.accessibility?.score ?? NaN) * 100);
    } finally {
      chrome.kill();
    }
  }
  return { performance: median(performance), accessibility: median(accessibility) };
}

await benchApp(POSTS, async (executablePath, origin) => {
  const view = await measureFirstView(executablePath, origin);
  const scripts = [...new Set([...entryScripts(), ...view.scripts])];
  const initialJs = scripts.reduce((sum, file) => sum + gzipBytes(file), 0);
  const scores = await lighthouseScores(executablePath, origin);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  return {
    rows: [
      [
        `first view bytes, ${POSTS} posts`,
        kib(view.wire),
        kib(view.decoded),
        (view.wire / view.decoded).toFixed(2),
      ],
      [`first view JavaScript (gzip)`, kib(initialJs), "", ""],
      [`Lighthouse mobile: performance`, scores.performance.toFixed(0), "", ""],
      [`Lighthouse mobile: accessibility`, scores.accessibility.toFixed(0), "", ""],
    ],
    baseline: "the first view's bytes as decoded (what an uncompressed transfer would send)",
  };
});
