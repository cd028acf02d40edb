/*
 * Follows the app's start in the browser: the order in which its scripts are fetched, the handover
 * from splash to app, starts without a network or server, and chunks that fail to load. One upload
 * before the tests gives the feed a card, and `firstCard` serves throughout as the sign that the
 * home page is drawn. The starts without a connection run from a table, where each entry's `cut`
 * breaks the connection and resolves to the function that restores it. That function must be
 * called before the app is expected to recover.
 */
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import sharp from "sharp";
import { uploadPost } from "./api";
import { openSignin, top } from "./flows";

const OFFLINE_TEXT = "Поврзете се на Интернет за да продолжите!";
const SERVER_DOWN_TEXT = "Серверот моментално не е достапен. Обидете се повторно подоцна.";
const LOAD_ERROR_TEXT = "Апликацијата не можеше да се вчита. Проверете ја врската и обидете се повторно.";
const GREEN = "rgb(14, 158, 83)";

test.beforeAll(async ({ request }) => {
  await uploadPost(request, { title: "Кеси во паркот", latitude: 41.9981, longitude: 21.4254 });
});

/**
 * A locator is looked up anew at each use, so the same expression holds before and after a reload.
 */
const firstCard = (page: Page) => page.locator(".swiper-slide-active img");

test("the page served by the running server shows the app bar Cleanova", async ({ page, request }) => {
  const health = await request.get("/api/health");
  expect(await health.json()).toEqual({ ok: true });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Cleanova" })).toBeVisible();
  const bar = page.getByRole("banner");
  await expect(bar).toHaveCSS("background-color", GREEN);
});

test("the sign-in SDK is fetched only once the first card and the pins are drawn", async ({ page }) => {
  await page.goto("/");
  await expect(firstCard(page)).toBeVisible();
  // Runs in the page again and again until it returns something truthy, so the three moments may
  // arrive in any order.
  const moments = await page.waitForFunction(() => {
    const mark = (name: string) => performance.getEntriesByName(name)[0]?.startTime;
    // Resource entries carry the time a fetch began. The part of the file name after `setup-`
    // varies, so it is matched by pattern.
    const identity = performance
      .getEntriesByType("resource")
      .find((entry) => /\/assets\/setup-[^/]+\.js$/.test(new URL(entry.name).pathname));
    const seen = {
      card: mark("cleanova:first-card"),
      pins: mark("cleanova:pins-drawn"),
      identity: identity?.startTime,
    };
    // Gives false while a moment is missing, then the whole record. The comparison is with
    // undefined because a time of 0 would be falsy yet valid.
    return Object.values(seen).every((moment) => moment !== undefined) && (seen as Record<string, number>);
  });
  const { card, pins, identity } = (await moments.jsonValue()) as Record<
    "card" | "pins" | "identity",
    number
  >;
  // The later of the two drawings is the bound: with the card at 400 ms and the pins at 650 ms, a
  // fetch begun at 500 ms fails.
  expect(identity).toBeGreaterThanOrEqual(Math.max(card, pins));
});

test("the account chooser's dialog is fetched when it is first opened, not with the sign-in SDK", async ({
  page,
}) => {
  // The pattern crosses into the page as its source text and is rebuilt there, so flags on it
  // would be lost; the patterns used here have none.
  const fetched = (pattern: RegExp) =>
    page.evaluate(
      (source) =>
        performance
          .getEntriesByType("resource")
          .some((entry) => new RegExp(source).test(new URL(entry.name).pathname)),
      pattern.source,
    );
  const chooserChunk = /\/assets\/AccountChooser-[^/]+\.js$/;
  await page.goto("/");
  await expect(firstCard(page)).toBeVisible();
  // Waiting for the sign-in SDK first gives the later `false` its meaning: the chooser's chunk is
  // absent although the SDK has already been fetched.
  await expect.poll(() => fetched(/\/assets\/setup-[^/]+\.js$/), { timeout: 30_000 }).toBe(true);
  await openSignin(page);
  expect(await fetched(chooserChunk)).toBe(false);
  await top(page).getByRole("button", { name: "Продолжи со Google" }).click();
  await expect(page.getByRole("dialog")).toContainText("Google");
  expect(await fetched(chooserChunk)).toBe(true);
});

test("on a slow connection the splash shows at once and gives way to the app without a white page", async ({
  page,
}) => {
  // A phone on mobile data: 1.6 Mbps down, 150 ms round trips.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // The protocol takes bytes per second, hence the division by 8; with the factor 0.9 this comes
  // to 180,000 down and 84,375 up.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6e6 / 8) * 0.9,
    uploadThroughput: (750e3 / 8) * 0.9,
  });
  // From the end of parsing on (before any script of the page runs), note every moment the
  // page shows no app bar at all.
  await page.addInitScript(() => {
    // The two flags start at their failing values, so if the listener below never ran, the final
    // comparison would fail rather than pass on defaults.
    const seen = { bare: 0, splashBeforeScripts: false, appBeforeScripts: true };
    (window as unknown as { cleanovaStart: typeof seen }).cleanovaStart = seen;
    const check = () => {
      // Any header inside `#root` counts, whether the splash's or the app's; only a moment with
      // neither adds to `bare`.
      if (document.querySelector("#root header") === null) seen.bare++;
    };
    document.addEventListener("readystatechange", () => {
      // At "interactive" the document is parsed but deferred and module scripts have not run yet.
      // The later change to "complete" is ignored.
      if (document.readyState !== "interactive") return;
      seen.splashBeforeScripts = document.querySelector("#splash header h1")?.textContent === "Cleanova";
      seen.appBeforeScripts = document.querySelector(".screen") !== null;
      // The observer reports only later changes, so the state at this moment is checked by hand.
      check();
      // The callback runs after the script that changed the page has finished, so removing one bar
      // and adding the other in the same step does not count as a gap.
      new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
    });
  });
  const configRequests: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/__/firebase/init.json")) configRequests.push(request.url());
  });
  // Returns as soon as the navigation is committed. Waiting for the load event, as `goto` does by
  // default, could miss the time when only the splash is there.
  await page.goto("/", { waitUntil: "commit" });
  const splash = page.locator("#splash header");
  await expect(splash).toBeVisible();
  // Before the app has mounted, the splash is on the screen: its bar's pixels are the green.
  const before = await page.evaluate(() => ({
    mounted: document.querySelector(".screen") !== null,
    box: document.querySelector("#splash header")?.getBoundingClientRect().toJSON() as DOMRect,
  }));
  expect(before.mounted).toBe(false);
  // A strip 10 pixels high across the bar's full width. Its mean per channel must round to the
  // numbers in `GREEN`, so a white or half-painted bar fails.
  const shot = await page.screenshot({ clip: { x: 0, y: 0, width: before.box.width, height: 10 } });
  const { channels } = await sharp(shot).stats();
  expect(channels.map((c) => Math.round(c.mean))).toEqual([14, 158, 83]);

  await expect(firstCard(page)).toBeVisible({ timeout: 45_000 });
  const seen = await page.evaluate(
    () => (window as unknown as { cleanovaStart: Record<string, unknown> }).cleanovaStart,
  );
  expect(seen).toEqual({ bare: 0, splashBeforeScripts: true, appBeforeScripts: false });
  // The app's bar takes the splash's place exactly.
  const bar = page.getByRole("banner").first();
  await expect(bar).toHaveCSS("background-color", GREEN);
  const after = await bar.boundingBox();
  expect(after).not.toBeNull();
  for (const key of ["x", "y", "width", "height"] as const) {
    // Without a box the value becomes NaN, which fails the comparison. Half a pixel is allowed for
    // rounding.
    expect(Math.abs((after?.[key] ?? NaN) - before.box[key])).toBeLessThanOrEqual(0.5);
  }
  await expect(page.locator("#splash")).toHaveCount(0);
  // The configuration preloaded by index.html is the one start-up uses: asked for once.
  expect(configRequests).toHaveLength(1);
  await cdp.detach();
});

/** Visits once and waits until the service worker keeps the app for offline starts. */
async function visitOnce(page: Page): Promise<void> {
  await page.goto("/");
  await expect(firstCard(page)).toBeVisible();
  await page.evaluate(async () => {
    // `ready` says that a worker is active, not that it controls this page; the poll that follows
    // waits for the control as well.
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The server stops answering (the page's own files still come from the service worker when kept). */
async function serverDown(context: BrowserContext): Promise<() => Promise<void>> {
  // Kept in one constant because `unroute` removes a handler by identity: the same function has to
  // be passed to both calls.
  const refuse = (route: { abort: (code: string) => Promise<void> }) => route.abort("connectionrefused");
  await context.route("**/__/firebase/init.json", refuse);
  await context.route("**/api/**", refuse);
  return async () => {
    await context.unroute("**/__/firebase/init.json", refuse);
    await context.unroute("**/api/**", refuse);
  };
}

/**
 * `text` is the notice the start must show: being offline and having an unreachable server are
 * told apart. `visitedBefore` decides whether the service worker has had a chance to keep the
 * app's files.
 */
const starts: {
  name: string;
  visitedBefore: boolean;
  text: string;
  cut: (context: BrowserContext) => Promise<() => Promise<void>>;
}[] = [
  {
    name: "offline after one visit",
    visitedBefore: true,
    text: OFFLINE_TEXT,
    cut: async (context) => {
      await context.setOffline(true);
      return () => context.setOffline(false);
    },
  },
  {
    name: "with the server down after one visit",
    visitedBefore: true,
    text: SERVER_DOWN_TEXT,
    cut: serverDown,
  },
  {
    name: "with the server down on the very first visit",
    visitedBefore: false,
    text: SERVER_DOWN_TEXT,
    cut: serverDown,
  },
];

for (const { name, visitedBefore, text, cut } of starts) {
  test(`a start ${name} shows the tabs' shell with its notice, and the app comes back by itself`, async ({
    page,
    context,
  }) => {
    // The visit has to come before the cut, since the worker can keep files only while they can
    // still be fetched.
    if (visitedBefore) await visitOnce(page);
    const restore = await cut(context);
    // After a visit the page is already open and is loaded again; on a first visit there is
    // nothing to reload.
    if (visitedBefore) await page.reload();
    else await page.goto("/");
    await expect(page.getByText(text)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("button", { name: "Мапа" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Активисти" })).toBeVisible();

    // Nothing is clicked or reloaded between here and the first card, which is what shows that the
    // app recovers by itself.
    await restore();
    // The monitor checks every 10 s; the browser's online event is at once. (After a visit the
    // kept feed's cards show all along, under the notice's banner.)
    await expect(page.getByText(text)).toHaveCount(0, { timeout: 25_000 });
    await expect(firstCard(page)).toBeVisible({ timeout: 25_000 });
    // Firebase is up (and its configuration kept): the own page can be opened and offers sign-in.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("cleanova.firebase-init")), { timeout: 10_000 })
      .toContain("projectId");
    await page.getByRole("button", { name: "Активисти" }).click();
    await page.getByRole("tab", { name: "ЈАС" }).click();
    await expect(page.getByRole("button", { name: "ПРИДРУЖИ СЕ" })).toBeVisible();
  });
}

test.describe("a chunk that cannot be fetched", () => {
  // Without the service worker, every file comes from the network, where the test can cut it.
  test.use({ serviceWorkers: "block" });

  test("the viewer's chunk: the card's tap shows the error view, and its button loads the app again", async ({
    page,
  }) => {
    let blocked = true;
    // `blocked` is read at each request, so flipping it later lets the chunk through without
    // removing the route.
    await page.route(/\/assets\/ViewImage-[^/]+\.js$/, (route) =>
      blocked ? route.abort("connectionreset") : route.fallback(),
    );
    await page.goto("/");
    await firstCard(page).click();
    await expect(page.getByText(LOAD_ERROR_TEXT)).toBeVisible();
    const retry = page.getByRole("button", { name: "Обиди се повторно" });
    await expect(retry).toBeVisible();

    blocked = false;
    await retry.click();
    await expect(firstCard(page)).toBeVisible();
    await expect(page.getByText(LOAD_ERROR_TEXT)).toHaveCount(0);
    // The error view going away does not prove the chunk arrived; only opening the viewer with a
    // second tap does.
    await firstCard(page).click();
    await expect(page.getByTestId("viewer")).toBeVisible();
  });

  test("the map's chunk: the map's place shows the error view while the carousel works", async ({ page }) => {
    // Stays blocked for the whole test: the error is confined to the map's place, and the bar, the
    // cards and the add button must work around it.
    await page.route(/\/assets\/MapLibreView-[^/]+\.js$/, (route) => route.abort("connectionreset"));
    await page.goto("/");
    await expect(firstCard(page)).toBeVisible();
    await expect(page.getByText(LOAD_ERROR_TEXT)).toBeVisible();
    await expect(page.getByRole("heading", { name: "Cleanova" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Додај Слика" })).toBeVisible();
  });
});
