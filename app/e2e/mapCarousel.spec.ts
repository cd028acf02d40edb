/*
 * Checks that the card carousel and the map camera stay in step through swipes, keyboard use, a
 * lost connection and hanging tiles, then checks layout at two phone sizes and accessibility. Most
 * tests load the home page and wait in cameraOn until strip and camera rest on a known post, since
 * measuring or pressing keys earlier would race with the animation. The location chooser has its
 * own map, which is reached through the topmost screen.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Locator, type Page, type Route } from "@playwright/test";
import sharp from "sharp";
import { photo, uploadPost } from "./api";
import { activeCard, PLACE, swipeCarouselLeft, top } from "./flows";

// Two posts far from the other files' posts, 0.0006° of longitude apart; uploaded in reverse so
// that the feed starts with А, then Б.
const LATITUDE = 41.9;
/**
 * The array index serves as slide index and as the key to the expected longitude in cameraOn, so
 * this order must match the feed.
 */
const feed = [
  { title: "Карусел А", longitude: 21.3 },
  { title: "Карусел Б", longitude: 21.3006 },
];
const TILES = "https://server.arcgisonline.com/**";

// One worker runs the tests in order, so the two posts are not uploaded a second time by a
// parallel worker, which would shift the slide indexes.
test.describe.configure({ mode: "serial" });
test.use({ geolocation: PLACE, permissions: ["geolocation"] });

test.beforeAll(async ({ request }) => {
  // Reverse works in place, so it gets a copy; otherwise feed[0] would become Б and cameraOn would
  // expect the wrong longitude.
  for (const post of [...feed].reverse()) await uploadPost(request, { ...post, latitude: LATITUDE });
});

/**
 * The chooser's map has the same test id, so the home map is taken from the first screen to keep
 * the two apart.
 */
const map = (page: Page) => page.locator(".screen").first().getByTestId("map");

async function cameraLongitude(page: Page): Promise<number> {
  return Number((await map(page).getAttribute("data-camera"))?.split(",")[1] ?? NaN);
}

/** The home screen with its camera at rest on post `index` of the feed. */
async function cameraOn(page: Page, index: number) {
  // The steps go from cause to effect: the slide is active, the camera has its longitude, and it
  // no longer moves. For index 1 that means slide "1" and 21.3006. The last check also passes when
  // the moving attribute is absent.
  await expect(activeCard(page)).toHaveAttribute("data-swiper-slide-index", String(index));
  await expect.poll(() => cameraLongitude(page)).toBeCloseTo(feed[index]!.longitude, 5);
  await expect(map(page)).not.toHaveAttribute("data-moving", "true");
}

async function openChooser(page: Page) {
  await page.getByRole("button", { name: "Додај Слика" }).click();
  // The wait is set up before the click and awaited after it; a chooser event fired before anyone
  // listens would be lost.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: "Избери слика" }).click();
  await (await chooser).setFiles({ name: "IMG_1.jpg", mimeType: "image/jpeg", buffer: await photo("#555") });
  await expect(top(page).getByRole("heading", { name: "Избери локација" })).toBeVisible();
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  // The strict comparisons let boxes share an edge: one ending at x = 100 does not overlap one
  // starting there.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  // Throwing here spares callers a null check and names the locator that had no box.
  if (found === null) throw new Error(`no box for ${locator.toString()}`);
  return found;
}

test("the pins are drawn while the imagery tiles still hang", async ({ page, context }) => {
  const held: Route[] = [];
  // The routes are neither fulfilled nor aborted, so the tile requests stay pending. The void
  // drops the number that push returns.
  await context.route(TILES, (route) => void held.push(route));
  await page.goto("/");
  await expect(map(page)).toHaveAttribute("data-pins-drawn", /\d+/, { timeout: 15_000 });
  await cameraOn(page, 0);
  // Shows that tiles were requested and held; without it the test would prove nothing if the
  // pattern stopped matching.
  expect(held.length).toBeGreaterThan(0);
  // The pin of post А stands in the middle of the map over the dark background: its green is
  // there in the picture.
  const shot = await map(page).screenshot();
  // Raw output is a flat run of bytes, row after row, with the channels of a pixel side by side.
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  let green = 0;
  // Scans a block about 60 by 60 that ends at the vertical centre. For a picture 412 wide and 600
  // high that is x from 176 to 235 and y from 240 to 299.
  for (let y = Math.floor(info.height / 2) - 60; y < info.height / 2; y++) {
    for (let x = Math.floor(info.width / 2) - 30; x < info.width / 2 + 30; x++) {
      // With width 412 and four channels, the pixel at x = 206, y = 290 starts at (290 × 412 +
      // 206) × 4 = 478744; the next two bytes are its green and blue.
      const i = (y * info.width + x) * info.channels;
      // Asks for strong green with weak red and blue. The colour #0e9e53 is 14, 158, 83 and
      // counts; white fails on its red.
      if (data[i + 1]! > 120 && data[i]! < 90 && data[i + 2]! < 130) green++;
    }
  }
  // More than 100 of roughly 3600 pixels, so a few stray green ones are not enough.
  expect(green).toBeGreaterThan(100);
});

test("a swipe moves the camera only once the strip has settled", async ({ page }) => {
  await page.goto("/");
  await cameraOn(page, 0);
  // The listeners go in after the camera has come to rest, so the opening move is not recorded.
  // The marks hang on window to survive until the later evaluate call reads them.
  await page.evaluate(() => {
    const marks = { settled: [] as number[], moving: [] as number[] };
    Object.assign(window, { marks });
    const wrapper = document.querySelector(".swiper-wrapper")!;
    wrapper.addEventListener("transitionend", (event) => {
      // Transition events bubble, so one from inside a card would arrive here too; only the
      // strip's own end counts as settling.
      if (event.target === wrapper) marks.settled.push(performance.now());
    });
    const mapElement = document.querySelector<HTMLElement>("[data-testid=map]")!;
    // Stamps come from the same page clock as the settling times, so the two lists can be compared
    // directly.
    new MutationObserver(() => {
      if (mapElement.dataset.moving === "true") marks.moving.push(performance.now());
    }).observe(mapElement, { attributes: true, attributeFilter: ["data-moving"] });
  });
  await swipeCarouselLeft(page);
  await cameraOn(page, 1);
  const marks = await page.evaluate(
    () => (window as unknown as { marks: { settled: number[]; moving: number[] } }).marks,
  );
  // Both lists must hold something first, or the comparison below would have no times to work on.
  expect(marks.settled.length).toBeGreaterThan(0);
  expect(marks.moving.length).toBeGreaterThan(0);
  // Compares the first of each: settling at 1200 and moving at 1210 passes, moving at 900 fails.
  expect(marks.moving[0]).toBeGreaterThanOrEqual(marks.settled[0]!);
});

test("after a reconnect the carousel and the camera are on the same, first post", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await cameraOn(page, 0);
  // Leaves the first post beforehand, so finding А after the reconnect means that strip and camera
  // went back to it.
  await swipeCarouselLeft(page);
  await cameraOn(page, 1);
  await context.setOffline(true);
  await expect(page.getByText("Поврзете се на Интернет за да продолжите!")).toBeVisible({ timeout: 12_000 });
  await context.setOffline(false);
  await expect(page.getByTestId("carousel")).toBeVisible({ timeout: 12_000 });
  await expect(activeCard(page)).toContainText(feed[0]!.title);
  await cameraOn(page, 0);
});

test("the carousel from the keyboard: Tab reaches the centred card, arrows move it, focus follows", async ({
  page,
}) => {
  await page.goto("/");
  await cameraOn(page, 0);
  // Gives the index of the slide that contains the focused element, as a string, or null when
  // focus is outside the strip.
  const focusedSlide = () =>
    page.evaluate(
      () => document.activeElement?.closest(".swiper-slide")?.getAttribute("data-swiper-slide-index") ?? null,
    );
  let tabs = 0;
  // Focus is checked before each press, so tabbing stops at the first stop within a slide. After
  // 20 presses without success the loop ends and the next check fails.
  while ((await focusedSlide()) === null && tabs++ < 20) await page.keyboard.press("Tab");
  expect(await focusedSlide()).toBe("0");
  await expect(page.getByRole("button", { name: feed[0]!.title, exact: true })).toBeFocused();
  // Only the centred card can take focus; the others are out of reach.
  const slides = page.locator(".swiper-slide");
  // With a single slide the inert check below would hold trivially.
  expect(await slides.count()).toBeGreaterThan(1);
  await expect(page.locator(".swiper-slide:not([inert])")).toHaveCount(1);
  await expect(page.locator(".swiper-slide:not([inert])")).toHaveClass(/swiper-slide-active/);

  await page.keyboard.press("ArrowRight");
  await cameraOn(page, 1);
  expect(await focusedSlide()).toBe("1");
  await page.keyboard.press("ArrowLeft");
  await cameraOn(page, 0);
  expect(await focusedSlide()).toBe("0");

  // Enter opens the photo; the arrows there leave the strip underneath alone.
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("viewer")).toBeVisible();
  // The viewer covers the strip, so the effect of this key is judged after closing it, when
  // cameraOn must still find post 0.
  await page.keyboard.press("ArrowRight");
  await page.goBack();
  await expect(page.getByTestId("viewer")).toHaveCount(0);
  await cameraOn(page, 0);
  // Puts focus on the card's button explicitly, so the Tab walk below starts from a known place
  // wherever closing the viewer left it.
  await page.getByRole("button", { name: feed[0]!.title, exact: true }).focus();

  // Tab reaches the centred card's own "Исчистив", then leaves the strip rather than walking
  // into the neighbours.
  await page.keyboard.press("Tab");
  expect(await focusedSlide()).toBe("0");
  await expect(activeCard(page).getByRole("button", { name: "Исчистив" })).toBeFocused();
  // Then the card's menu.
  await page.keyboard.press("Tab");
  expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
    "Повеќе можности",
  );
  expect(await focusedSlide()).toBe("0");
  // Then its Сподели, then out of the strip.
  await page.keyboard.press("Tab");
  expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Сподели");
  expect(await focusedSlide()).toBe("0");
  await page.keyboard.press("Tab");
  expect(await focusedSlide()).toBeNull();
  // With focus elsewhere the arrows leave the strip alone.
  await page.keyboard.press("ArrowRight");
  // The slide index is "0" already, so an immediate check could pass before an unwanted move had
  // begun.
  await page.waitForTimeout(500);
  await expect(activeCard(page)).toHaveAttribute("data-swiper-slide-index", "0");
});

// Registers the same tests once for each size; the size in the group title keeps their names
// distinct.
for (const size of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test("the centred card sits in the middle of its page", async ({ page }) => {
      await page.goto("/");
      await cameraOn(page, 0);
      const card = await box(activeCard(page).getByRole("button", { name: /^Карусел / }));
      const strip = await box(page.getByTestId("carousel"));
      // Compares vertical centres, with 2 px allowed for rounding.
      expect(Math.abs(card.y + card.height / 2 - (strip.y + strip.height / 2))).toBeLessThanOrEqual(2);
      // The expected height is a third of the viewport less 13 px: 915 gives 292, and 640 gives
      // 200.33, rounded to 200.
      expect(Math.round(card.height)).toBe(Math.round(size.height / 3 - 13));
    });

    test("the map speaks Macedonian, and its unfolded attribution keeps clear of the zoom buttons", async ({
      page,
    }) => {
      await page.goto("/");
      await cameraOn(page, 0);
      const zoomIn = page.getByRole("button", { name: "Зголеми" });
      const zoomOut = page.getByRole("button", { name: "Намали" });
      await expect(page.getByRole("region", { name: "Мапа" })).toBeVisible();
      await page.getByLabel("Извори на мапата").click();
      const attribution = page.locator(".maplibregl-ctrl-attrib");
      await expect(attribution.getByText(/Esri/).first()).toBeVisible();
      // Measured after the Esri text shows, because the folded control has a smaller box and would
      // prove less.
      const unfolded = await box(attribution);
      expect(overlaps(await box(zoomIn), unfolded)).toBe(false);
      expect(overlaps(await box(zoomOut), unfolded)).toBe(false);
    });

    test("the chooser ends on the device at zoom 19 with its dot; Потврди clears the attribution", async ({
      page,
    }) => {
      await page.goto("/");
      await openChooser(page);
      const chooserMap = top(page).getByTestId("map");
      // Yields latitude, longitude and zoom as numbers. A missing attribute gives an empty array,
      // which cannot equal the three expected values, so polling goes on.
      const camera = async () => (await chooserMap.getAttribute("data-camera"))?.split(",").map(Number) ?? [];
      await expect
        .poll(camera)
        .toEqual([
          expect.closeTo(PLACE.latitude, 5),
          expect.closeTo(PLACE.longitude, 5),
          expect.closeTo(19, 5),
        ]);
      await expect(top(page).getByTestId("user-location")).toBeVisible();
      // Nothing moves the camera away afterwards.
      await page.waitForTimeout(1500);
      expect((await camera())[2]).toBeCloseTo(19, 5);

      // This box is compared with the attribution twice, folded and then unfolded.
      const confirm = await box(top(page).getByRole("button", { name: "Потврди" }));
      // Drawn as written, not in capitals.
      await expect(top(page).getByRole("button", { name: "Потврди" })).toHaveCSS("text-transform", "none");
      const myLocation = await box(top(page).getByRole("button", { name: "Моја локација" }));
      const attribution = top(page).locator(".maplibregl-ctrl-attrib");
      expect(overlaps(confirm, await box(attribution))).toBe(false);
      // Unfolded, it still keeps clear of both buttons.
      await attribution.locator("summary").click();
      await expect(attribution.getByText(/Esri/).first()).toBeVisible();
      // The attribution is measured again because unfolding changes its size.
      const unfolded = await box(attribution);
      expect(overlaps(confirm, unfolded)).toBe(false);
      expect(overlaps(myLocation, unfolded)).toBe(false);
    });
  });
}

/** The app's given green (bars, the selected tab), whose contrast with white is as specified. */
const GIVEN_GREEN = "#0e9e53";

/** Serious and critical findings of axe, but for the contrast of the app's given green. */
async function seriousViolations(page: Page) {
  // Axe judges the page as it stands at this moment, so callers first wait for the screen they
  // mean to check.
  const results = await new AxeBuilder({ page }).analyze();
  // The exception applies to single nodes, not to the whole contrast rule, so poor contrast in
  // another colour is still reported. It matches the hex text in axe's message. Each finding
  // becomes a string with rule and selector, so a failed comparison with the empty list shows
  // where to look.
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes
        .filter(
          (node) =>
            violation.id !== "color-contrast" ||
            !node.any.some((check) => check.message.includes(GIVEN_GREEN)),
        )
        .map((node) => `${violation.id}: ${node.target.join(" ")}`),
    );
}

test("axe finds nothing serious on the map screen with posts, nor on the chooser", async ({ page }) => {
  await page.goto("/");
  await cameraOn(page, 0);
  // The home screen is scanned before the chooser opens over it, so each scan covers its own
  // state.
  expect(await seriousViolations(page)).toEqual([]);
  await openChooser(page);
  await expect(page.getByText("Движете ја мапата за избор на место")).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
