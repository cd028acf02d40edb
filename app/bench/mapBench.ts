// The app's figures with 100,000 posts, against a bare MapLibre page drawing the same points in
// the same browser: time to the first card and to all pins drawn on a first visit and on a
// returning visit (the same browser context, one new post uploaded in between), the JS heap
// after load, and the feed's bytes each visit downloads. Prints its rows as JSON for
// scripts/bench.mjs.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { FORM_TYPE, uploadForm } from "@cleanova/contract";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { photo } from "../e2e/api";
import { hybridStyle } from "../src/platform/map/mapStyle";
import { benchApp, blockTiles, median, root } from "./appServer";
import { feedKept, markTime, WEBGL_ARGS } from "./pages";

const POSTS = 100_000;
const RUNS = process.argv.includes("--quick") ? 1 : 3;
/** The wait between a page's last mark and its heap reading, the same on both pages. */
const SETTLE_MS = 1_000;

/**
 * The bare page: MapLibre alone, the same style, icon and points as the app's map at the same
 * camera. It fetches the feed once and marks the first frame painted once its pin source has
 * taken the data, as the app's map does.
 */
const BARE_PAGE = () => `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/bare/maplibre-gl.css">
<style>html,body,#map{margin:0;height:100%}</style></head>
<body><div id="map"></div><script type="module">
import { Map, setWorkerUrl } from "/bare/maplibre-gl.mjs";
setWorkerUrl("/bare/maplibre-gl-worker.mjs");
const posts = await (await fetch("/api/posts")).json();
const map = new Map({ container: "map", style: ${JSON.stringify(hybridStyle)},
  center: [21.4254, 41.9981], zoom: 17 });
map.on("load", async () => {
  const bitmap = await createImageBitmap(await (await fetch("/assets/map-pin.png")).blob(), { resizeWidth: 83 });
  map.addImage("pin", bitmap, { pixelRatio: devicePixelRatio });
  map.addSource("pins", { type: "geojson", data: { type: "FeatureCollection", features: posts.map((p, i) => ({
    type: "Feature", id: i, properties: { index: i }, geometry: { type: "Point", coordinates: [p.location.longitude, p.location.latitude] } })) } });
  map.addLayer({ id: "pins", type: "symbol", source: "pins", layout: { "icon-image": "pin", "icon-anchor": "bottom", "icon-allow-overlap": true, "icon-ignore-placement": true } });
  const drawn = () => {
    if (!map.isSourceLoaded("pins")) return;
    map.off("render", drawn);
    performance.mark("bare:pins-drawn");
  };
  map.on("render", drawn);
  map.triggerRepaint();
});
</script></body></html>`;

/**
 * Swipes the carousel `swipes` times and counts the frames over 50 ms while the strip moves
 * (from the touch until it has settled), when the camera must not yet be animating.
 */
async function longFramesWhileSwiping(page: Page, swipes: number): Promise<{ long: number; frames: number }> {
  const strip = await page.locator("[data-testid=carousel]").boundingBox();
  if (strip === null) throw new Error("no carousel");
  const y = strip.y + strip.height / 2;
  const totals = { long: 0, frames: 0 };
  for (let i = 0; i < swipes; i++) {
    // As text: tsx would wrap the named functions in a helper that the page does not have.
    await page.evaluate(`(() => {
      window.swipeFrames = [];
      window.settled = false;
      const wrapper = document.querySelector(".swiper-wrapper");
      wrapper.addEventListener("transitionend", function end(event) {
        if (event.target !== wrapper) return;
        window.settled = true;
        wrapper.removeEventListener("transitionend", end);
      });
      let last = performance.now();
      requestAnimationFrame(function tick(now) {
        window.swipeFrames.push(now - last);
        last = now;
        if (!window.settled) requestAnimationFrame(tick);
      });
    })()`);
    await page.mouse.move(strip.x + strip.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(strip.x + strip.width * 0.2, y, { steps: 8 });
    await page.mouse.up();
    await page.waitForFunction(() => (window as unknown as { settled: boolean }).settled, null, {
      timeout: 10_000,
    });
    const frames = await page.evaluate(() => (window as unknown as { swipeFrames: number[] }).swipeFrames);
    totals.frames += frames.length;
    totals.long += frames.filter((ms) => ms > 50).length;
    // The camera's own move after the swipe, before the next one.
    await page.waitForTimeout(800);
  }
  return totals;
}

/** The page's live JS heap: read after a full garbage collection, so that garbage is not counted. */
async function liveHeap(page: Page): Promise<number> {
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => {
    const { gc } = window as unknown as { gc: () => void };
    gc();
    gc();
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  });
}

/**
 * Counts the encoded bytes (headers and body, as received) of the page's feed requests
 * (`/api/posts` and any path under it), from the DevTools protocol's `loadingFinished`.
 */
async function feedBytes(context: BrowserContext, page: Page): Promise<() => number> {
  const cdp = await context.newCDPSession(page);
  const feed = new Set<string>();
  let bytes = 0;
  cdp.on("Network.requestWillBeSent", ({ requestId, request }) => {
    if (/^\/api\/posts(?:\/|$)/.test(new URL(request.url).pathname)) feed.add(requestId);
  });
  cdp.on("Network.loadingFinished", ({ requestId, encodedDataLength }) => {
    if (feed.has(requestId)) bytes += encodedDataLength;
  });
  await cdp.send("Network.enable");
  return () => bytes;
}

interface Visit {
  firstCard: number;
  pins: number;
  heap: number;
  feed: number;
}

/** One visit of the app in `context`: its marks, its heap after load and its feed bytes. */
async function appVisit(context: BrowserContext, origin: string, after?: (page: Page) => Promise<void>) {
  const page = await context.newPage();
  const bytes = await feedBytes(context, page);
  await page.goto(origin);
  const firstCard = await markTime(page, "cleanova:first-card");
  const pins = await markTime(page, "cleanova:pins-drawn");
  const heap = await liveHeap(page);
  await after?.(page);
  // What the app keeps for the next visit (its service worker, the feed it stores) is in place.
  await page.evaluate(() =>
    Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 15_000))]),
  );
  await page.waitForLoadState("networkidle");
  await feedKept(page);
  const visit: Visit = { firstCard, pins, heap, feed: bytes() };
  await page.close();
  return visit;
}

async function bareVisit(context: BrowserContext, origin: string): Promise<Visit> {
  const page = await context.newPage();
  const bytes = await feedBytes(context, page);
  await page.goto(`${origin}/bare/index.html`);
  const pins = await markTime(page, "bare:pins-drawn");
  const heap = await liveHeap(page);
  const visit: Visit = { firstCard: pins, pins, heap, feed: bytes() };
  await page.close();
  return visit;
}

/** A fresh context (no service worker, no cache, nothing stored) as a phone's. */
async function phoneContext(browser: Awaited<ReturnType<typeof chromium.launch>>): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  await blockTiles(context);
  return context;
}

/** One anonymous report through the server's upload request, as a phone sends it. */
async function uploadOne(origin: string): Promise<void> {
  const response = await fetch(`${origin}/api/upload`, {
    method: "POST",
    headers: { "Content-Type": FORM_TYPE, "Idempotency-Key": randomUUID() },
    body: uploadForm({
      image: (await photo("#0e9e53")).toString("base64"),
      imagename: "IMG_0001.jpg",
      title: "Нова пријава",
      uid: "",
      latitude: 41.9981,
      longitude: 21.4254,
    }),
  });
  if (response.status !== 200) throw new Error(`upload: ${response.status} ${await response.text()}`);
}

/**
 * Has the server build the feed of its current version, raw and in both encodings, before a
 * page asks: otherwise whichever page asks first after a change waits for that rebuild.
 */
async function warmFeed(origin: string): Promise<void> {
  for (const encoding of ["identity", "gzip", "br"]) {
    const response = await fetch(`${origin}/api/posts`, { headers: { "Accept-Encoding": encoding } });
    await response.arrayBuffer();
  }
}

await benchApp(POSTS, async (executablePath, origin) => {
  const browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-background-networking",
      ...WEBGL_ARGS,
      "--enable-precise-memory-info",
      "--js-flags=--expose-gc",
    ],
  });
  const maplibre = path.join(root, "node_modules", "maplibre-gl", "dist");
  const app = { first: [] as Visit[], returning: [] as Visit[] };
  const bare = { first: [] as Visit[], returning: [] as Visit[] };
  let swiping = { long: 0, frames: 0 };
  const bareRoutes = (context: BrowserContext) =>
    context.route(`${origin}/bare/**`, (route) => {
      const name = new URL(route.request().url()).pathname.slice("/bare/".length);
      if (name === "index.html") return route.fulfill({ contentType: "text/html", body: BARE_PAGE() });
      const type = name.endsWith(".css") ? "text/css" : "text/javascript";
      return route.fulfill({ contentType: type, body: readFileSync(path.join(maplibre, name)) });
    });
  await warmFeed(origin);
  // One visit of each page first, not counted: the browser's first WebGL page pays for
  // starting its GPU process and compiling shaders, whichever page that is.
  const appWarmUp = await phoneContext(browser);
  await appVisit(appWarmUp, origin);
  await appWarmUp.close();
  const bareWarmUp = await phoneContext(browser);
  await bareRoutes(bareWarmUp);
  await bareVisit(bareWarmUp, origin);
  await bareWarmUp.close();
  for (let run = 0; run < RUNS; run++) {
    const appContext = await phoneContext(browser);
    const bareContext = await phoneContext(browser);
    await bareRoutes(bareContext);
    await warmFeed(origin);
    app.first.push(
      await appVisit(appContext, origin, async (page) => {
        if (run === 0) swiping = await longFramesWhileSwiping(page, 8);
      }),
    );
    bare.first.push(await bareVisit(bareContext, origin));
    await uploadOne(origin);
    await warmFeed(origin);
    app.returning.push(await appVisit(appContext, origin));
    bare.returning.push(await bareVisit(bareContext, origin));
    await appContext.close();
    await bareContext.close();
  }
  await browser.close();

  const of = (visits: Visit[], key: keyof Visit) => median(visits.map((v) => v[key]));
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const mib = (v: number) => `${(v / 2 ** 20).toFixed(1)} MiB`;
  const kib = (v: number) => `${(v / 1024).toFixed(1)} KiB`;
  const row = (name: string, ours: number, theirs: number, unit: (v: number) => string) => [
    name,
    unit(ours),
    unit(theirs),
    (ours / theirs).toFixed(2),
  ];
  return {
    rows: [
      row(
        `app: first card, ${POSTS} posts, first visit`,
        of(app.first, "firstCard"),
        of(bare.first, "pins"),
        ms,
      ),
      row(
        `app: all pins drawn, ${POSTS} posts, first visit`,
        of(app.first, "pins"),
        of(bare.first, "pins"),
        ms,
      ),
      row(`app: first card, returning visit`, of(app.returning, "firstCard"), of(bare.returning, "pins"), ms),
      row(`app: all pins drawn, returning visit`, of(app.returning, "pins"), of(bare.returning, "pins"), ms),
      row(`app: JS heap after load, ${POSTS} posts`, of(app.first, "heap"), of(bare.first, "heap"), mib),
      row(`app: feed downloaded, first visit`, of(app.first, "feed"), of(bare.first, "feed"), kib),
      [
        `app: feed downloaded, returning visit (one new post)`,
        kib(of(app.returning, "feed")),
        "2.0 KiB goal",
        (of(app.returning, "feed") / 2048).toFixed(2),
      ],
      [`app: frames over 50 ms while swiping (8 swipes)`, `${swiping.long} of ${swiping.frames}`, "", ""],
    ],
    baseline:
      "a bare MapLibre page drawing the same points in the same browser and visit (time to its pins drawn; its JS heap; its feed bytes)",
  };
});
