/*
 * Drives the home screen's map, card carousel and photo viewer together with real mouse input.
 * Three posts are uploaded once through the API, and the tests then only browse them, so each can
 * start again from the newest post. The camera is read from an attribute on the map element and
 * polled, because it reaches a pin some time after the tap or swipe that sent it there.
 */
import { expect, test, type Page } from "@playwright/test";
import { uploadPost } from "./api";
import { activeCard, swipeCarouselLeft } from "./flows";

// Three posts 0.0006° of longitude apart (about 112 px at zoom 18 here): the newest (C) comes
// first in the feed, so the camera starts on C with B's pin to its left.
const LATITUDE = 41.9981;
const posts = [
  { title: "Пост А", longitude: 21.4254, colour: "#c62828" },
  { title: "Пост Б", longitude: 21.426, colour: "#1565c0" },
  { title: "Пост В", longitude: 21.4266, colour: "#f9a825" },
];
/**
 * On a world 256 × 2^18 px wide, 0.0006° spans 256 × 2^18 × 0.0006 / 360, about 111.8 px. A
 * different starting zoom or post spacing needs a new value, or the tap below misses the pin.
 */
const PIN_SPACING_PX = 112;

// Serial mode keeps these tests in one worker, so parallel workers don't each upload the same
// posts again.
test.describe.configure({ mode: "serial" });

test.beforeAll(async ({ request }) => {
  // The uploads are awaited one by one because their order decides the feed: В becomes slide 0, Б
  // slide 1 and А slide 2.
  for (const post of posts) await uploadPost(request, { ...post, latitude: LATITUDE });
});

async function cameraLongitude(page: Page): Promise<number> {
  const camera = await page.getByTestId("map").getAttribute("data-camera");
  // Longitude is the second comma-separated value. A missing attribute gives NaN, which is close
  // to no number, so the polls keep waiting.
  return Number(camera?.split(",")[1] ?? NaN);
}

async function openHome(page: Page) {
  await page.goto("/");
  // A click at bare coordinates does not wait for a pin, so the drawn pins have to be awaited
  // here.
  await expect(page.getByTestId("map")).toHaveAttribute("data-pins-drawn", /\d+/, { timeout: 30_000 });
  await expect(activeCard(page)).toContainText("Пост В");
  // Five digits allow an error of 0.000005°, far below the 0.0006° between pins, so a neighbouring
  // post cannot match.
  await expect.poll(() => cameraLongitude(page)).toBeCloseTo(21.4266, 5);
}

test("a pin tap shows its card; a swipe moves the camera to the next pin", async ({ page }) => {
  await openHome(page);
  // The centre stands for В's pin only because openHome has waited for the camera. On a map 400 px
  // wide starting at 0, the tap lands at x = 200 - 112 = 88.
  const box = await page.getByTestId("map").boundingBox();
  if (box === null) throw new Error("no map");
  // B's pin: its tip is 112 px left of the centre; tap the middle of the pin, above the tip.
  await page.mouse.click(box.x + box.width / 2 - PIN_SPACING_PX, box.y + box.height / 2 - 20);
  await expect(activeCard(page)).toContainText("Пост Б");
  await expect(activeCard(page)).toHaveAttribute("data-swiper-slide-index", "1");
  await expect.poll(() => cameraLongitude(page)).toBeCloseTo(21.426, 5);

  await swipeCarouselLeft(page);
  await expect(activeCard(page)).toContainText("Пост А");
  await expect.poll(() => cameraLongitude(page)).toBeCloseTo(21.4254, 5);
});

test("a card opens the photo full screen; a swipe down returns to the same card", async ({ page }) => {
  await openHome(page);
  // The card itself, not its "Исчистив".
  await activeCard(page)
    .getByRole("button", { name: /^Пост / })
    .click();
  const viewer = page.getByTestId("viewer");
  await expect(viewer).toBeVisible();
  const image = viewer.locator("img");
  await expect(image).toHaveJSProperty("complete", true);
  // The viewer speaks Macedonian to screen readers too.
  await expect(viewer.getByRole("dialog", { name: "Преглед на фотографии" })).toBeAttached();
  await expect(viewer.getByRole("button", { name: "Зголеми" })).toBeAttached();
  // Collects the texts that contain a Latin letter, so a failure lists the untranslated ones:
  // "Zoom in" would stay in the array, "Зголеми" is dropped.
  expect(
    await viewer
      .locator("[aria-label], [aria-roledescription]")
      .evaluateAll((elements) =>
        elements
          .flatMap((e) => [e.getAttribute("aria-label") ?? "", e.getAttribute("aria-roledescription") ?? ""])
          .filter((text) => /[A-Za-z]/.test(text)),
      ),
  ).toEqual([]);
  // A sideways swipe does nothing.
  const box = await viewer.boundingBox();
  if (box === null) throw new Error("no viewer");
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  // The drag covers 200 px in eight steps, giving the page intermediate moves to recognise as a
  // gesture.
  await page.mouse.move(cx + 100, cy);
  await page.mouse.down();
  await page.mouse.move(cx - 100, cy, { steps: 8 });
  await page.mouse.up();
  // The viewer is visible already, so checking at once would pass even if it were about to close;
  // the pause gives a wrong close time to happen.
  await page.waitForTimeout(500);
  await expect(viewer).toBeVisible();

  // Starts above the centre to leave room for a 400 px downward drag.
  await page.mouse.move(cx, cy - 150);
  await page.mouse.down();
  await page.mouse.move(cx, cy + 250, { steps: 10 });
  await page.mouse.up();
  await expect(viewer).toHaveCount(0);
  await expect(activeCard(page)).toContainText("Пост В");
});

test("Back closes the viewer too", async ({ page }) => {
  await openHome(page);
  // The card itself, not its "Исчистив".
  await activeCard(page)
    .getByRole("button", { name: /^Пост / })
    .click();
  await expect(page.getByTestId("viewer")).toBeVisible();
  // Back must close just the viewer; if it left the home screen, the card check below would fail.
  await page.goBack();
  await expect(page.getByTestId("viewer")).toHaveCount(0);
  await expect(activeCard(page)).toContainText("Пост В");
});

test("a photo a card has shown opens in the viewer without the network", async ({ page, context }) => {
  await page.goto("/");
  // The ready promise resolves once a worker is active, but a page loaded before that may still be
  // uncontrolled, hence the reload.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // From now on the service worker controls the page and keeps the photos it fetches.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const cardPhoto = activeCard(page).locator("img");
  await expect(cardPhoto).toHaveJSProperty("complete", true);
  // A failed image also counts as complete; a natural width above zero shows that the photo really
  // loaded.
  await expect.poll(() => cardPhoto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  let fetched = 0;
  // Installed after the card's photo has loaded, so that first fetch still gets through. Later
  // image requests are counted and aborted.
  await context.route("**/images/**", (route) => {
    fetched++;
    return route.abort();
  });
  await activeCard(page)
    .getByRole("button", { name: /^Пост / })
    .click();
  const shown = page.getByTestId("viewer").locator("img");
  // The polled value is false while loading and then the width in pixels; an aborted photo stays
  // at 0 and never passes.
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  expect(fetched).toBe(0);
});
