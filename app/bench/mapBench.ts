// The app's figures with 10,000 posts: time to the first card and to all pins drawn, against a
// bare MapLibre page drawing the same points in the same browser; JS heap.
// Prints its rows as JSON for scripts/bench.mjs.
import { readFileSync } from "node:fs";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { hybridStyle } from "../src/platform/map/mapStyle";
import { benchApp, blockTiles, median, root } from "./appServer";

const POSTS = 10_000;
const RUNS = 3;

/** The bare page: MapLibre alone, the same style, icon and points as the app's map. */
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
  map.once("idle", () => performance.mark("bare:pins-drawn"));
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

async function markTime(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark)[0]?.startTime,
    name,
    { timeout: 120_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

await benchApp(POSTS, async (executablePath, origin) => {
  const browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-background-networking",
      "--enable-unsafe-swiftshader",
      "--use-angle=swiftshader",
      "--enable-precise-memory-info",
    ],
  });
  const maplibre = path.join(root, "node_modules", "maplibre-gl", "dist");
  const app = { firstCard: [] as number[], pins: [] as number[], heap: [] as number[] };
  const bare: number[] = [];
  let swiping = { long: 0, frames: 0 };
  for (let run = 0; run < RUNS; run++) {
    // Each run in a fresh context: no service worker, no cache.
    const appContext = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
    });
    await blockTiles(appContext);
    const page = await appContext.newPage();
    await page.goto(origin);
    app.firstCard.push(await markTime(page, "cleanova:first-card"));
    app.pins.push(await markTime(page, "cleanova:pins-drawn"));
    app.heap.push(
      await page.evaluate(
        () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
      ),
    );
    if (run === 0) swiping = await longFramesWhileSwiping(page, 8);
    await appContext.close();

    const bareContext = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
    });
    await blockTiles(bareContext);
    await bareContext.route(`${origin}/bare/**`, (route) => {
      const name = new URL(route.request().url()).pathname.slice("/bare/".length);
      if (name === "index.html") return route.fulfill({ contentType: "text/html", body: BARE_PAGE() });
      const type = name.endsWith(".css") ? "text/css" : "text/javascript";
      return route.fulfill({ contentType: type, body: readFileSync(path.join(maplibre, name)) });
    });
    const barePage = await bareContext.newPage();
    await barePage.goto(`${origin}/bare/index.html`);
    bare.push(await markTime(barePage, "bare:pins-drawn"));
    await bareContext.close();
  }
  await browser.close();
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  return {
    rows: [
      [
        `app: first card, ${POSTS} posts`,
        ms(median(app.firstCard)),
        ms(median(bare)),
        (median(app.firstCard) / median(bare)).toFixed(2),
      ],
      [
        `app: all pins drawn, ${POSTS} posts`,
        ms(median(app.pins)),
        ms(median(bare)),
        (median(app.pins) / median(bare)).toFixed(2),
      ],
      [`app: frames over 50 ms while swiping (8 swipes)`, `${swiping.long} of ${swiping.frames}`, "", ""],
      [`app: JS heap after load`, `${(median(app.heap) / 2 ** 20).toFixed(1)} MiB`, "", ""],
    ],
    baseline: "a bare MapLibre page drawing the same points in the same browser (time to its pins drawn)",
  };
});
