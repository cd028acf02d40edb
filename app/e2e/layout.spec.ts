/*
 * Measures the rendered page in a real browser and compares boxes, scroll sizes and edges with the
 * viewport. Tests load the home page at a fixed size, reach the place to check through accessible
 * names, then read coordinates either through Playwright or inside the page. The two groups set
 * their viewport with test.use; the first test sets its own before loading. The seeding runs ahead
 * of the tests because the leaderboard checks need rows to measure.
 */
import { expect, test, type Page } from "@playwright/test";
import { activeCard, confirmNewPlace, openSignin, pickPhoto, PLACE, signUp, top, unique } from "./flows";
import { seed } from "./seed";

// The position and the permission go together: without the grant the page could not read the
// emulated location.
test.use({ geolocation: PLACE, permissions: ["geolocation"] });
// Runs before the first test in each worker process; Playwright starts a fresh worker after a
// failed test, so the seeding can happen more than once in a run.
test.beforeAll(() => seed(12));

const LONG_TITLE =
  "Кеси и шишиња покрај реката Вардар кај Камениот мост, под споменикот, многу ѓубре насекаде наоколу";

/** How far the page, or anything on the own page, reaches past the viewport's right edge. */
async function overflow(page: Page): Promise<number> {
  // Document scroll width alone misses elements that an ancestor clips, so the right edges inside
  // the pane are compared too. The result is in pixels: an element ending at 430 in a 412 wide
  // window gives 18, while zero or less means that everything measured fits.
  return page.evaluate(() => {
    let widest = document.scrollingElement?.scrollWidth ?? 0;
    for (const element of document.querySelectorAll("#social-pane-1 *")) {
      widest = Math.max(widest, element.getBoundingClientRect().right);
    }
    return widest - window.innerWidth;
  });
}

test("a long own title ellipsises within its row; the delete buttons stay on screen", async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto("/");
  await openSignin(page);
  expect((await signUp(page, `Долг Наслов ${unique()}`)).status()).toBe(200);
  await page.getByRole("button", { name: "Мапа" }).click();
  await pickPhoto(page, "#4e342e");
  await confirmNewPlace(page);
  await top(page).getByLabel("Наслов").fill(LONG_TITLE);
  await top(page).getByRole("button", { name: "Постави" }).click();
  await top(page).getByRole("button", { name: "Врати се назад" }).click();

  await page.getByRole("button", { name: "Активисти" }).click();
  await page.getByRole("tab", { name: "ЈАС" }).click();
  // The accessible name carries the full title, so the button is found by it even when the visible
  // title is cut short.
  const remove = page.getByRole("button", { name: `Избриши: ${LONG_TITLE}` });
  // A ratio of 1 asks for the whole button; the default would accept a button of which only a
  // sliver shows.
  await expect(remove).toBeInViewport({ ratio: 1 });
  expect(await overflow(page)).toBeLessThanOrEqual(0);
});

test.describe("at 360 × 640", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("an open card's Исчистив and its menu sit apart, both on the card", async ({ page }) => {
    await page.goto("/");
    const card = activeCard(page);
    await expect(card.getByRole("button", { name: "Исчистив" })).toBeVisible();
    // Measured once the strip has laid its slides out.
    await expect(async () => {
      // The three boxes are read afresh on each attempt, because toPass can only recover from an
      // unfinished layout if it sees new numbers.
      const clean = await card.getByRole("button", { name: "Исчистив" }).boundingBox();
      const menu = await card.getByRole("button", { name: "Повеќе можности" }).boundingBox();
      const box = await card.boundingBox();
      // Inside toPass a throw means another attempt, so a box that is not there yet delays the
      // test instead of ending it.
      if (clean === null || menu === null || box === null) throw new Error("no card buttons");
      // Two rectangles are apart when one ends before the other starts on either axis. Touching
      // counts as apart: a button from 20 to 120 passes beside one starting at 120.
      const apart =
        clean.x + clean.width <= menu.x ||
        menu.x + menu.width <= clean.x ||
        clean.y + clean.height <= menu.y ||
        menu.y + menu.height <= clean.y;
      expect(apart).toBe(true);
      for (const button of [clean, menu]) {
        expect(button.x).toBeGreaterThanOrEqual(box.x);
        expect(button.x + button.width).toBeLessThanOrEqual(box.x + box.width);
      }
    }).toPass();
  });

  test("a long snack bar stays on screen, shows all of its text and hides none of the card", async ({
    page,
  }) => {
    await page.goto("/");
    // Signed out, Исчистив says so in the snack bar.
    await activeCard(page).getByRole("button", { name: "Исчистив" }).click();
    const snack = page.locator(".MuiSnackbarContent-root");
    await expect(snack).toHaveText("Најавете се за да означите исчистено место.");
    // One evaluate call takes all the measurements together, so the bar cannot move or close
    // between them.
    const fits = await snack.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const text = element.querySelector(".MuiSnackbarContent-message > *");
      // Compares vertical extents only. A missing element has no rectangle and yields false, so a
      // renamed class or absent navigation fails the test instead of passing unnoticed.
      const apart = (other: Element | null) => {
        const rect = other?.getBoundingClientRect();
        return rect !== undefined && (box.bottom <= rect.top || rect.bottom <= box.top);
      };
      // Content that needs more room than its box makes the scroll size exceed the client size:
      // text 40 px tall in a 20 px box would make "whole" false.
      return {
        inside: box.left >= 0 && box.right <= window.innerWidth,
        whole:
          text !== null && text.scrollWidth <= text.clientWidth && text.scrollHeight <= text.clientHeight,
        // Nothing the card says is hidden under it, nor the bottom navigation.
        clearOfTitle: apart(document.querySelector(".swiper-slide-active .card-title")),
        clearOfNavigation: apart(document.querySelector("nav")),
      };
    });
    // Comparing one object shows in the failure which of the four conditions broke.
    expect(fits).toEqual({ inside: true, whole: true, clearOfTitle: true, clearOfNavigation: true });
  });

  test("the last leaderboard row scrolls clear of the add-photo button", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Активисти" }).click();
    const list = page.getByTestId("leaderboard");
    // The index starts at zero, so this waits for a sixth row; scrolling before the rows arrive
    // would measure the wrong end of the list.
    await expect(list.locator(".leaderboard-row").nth(5)).toBeVisible();
    // The browser clamps the offset to the furthest scroll position, so passing the full height
    // lands at the very end.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const last = await list.locator(".leaderboard-row").last().boundingBox();
    const dial = await page.getByRole("button", { name: "Додај Слика" }).boundingBox();
    expect(last !== null && dial !== null && last.y + last.height <= dial.y).toBe(true);
  });
});

test.describe("on a tablet (820 × 1180)", () => {
  test.use({ viewport: { width: 820, height: 1180 } });

  test("the forms keep a phone's width and the bottom navigation spreads out", async ({ page }) => {
    await page.goto("/");
    const items = [
      await page.getByRole("button", { name: "Мапа" }).boundingBox(),
      await page.getByRole("button", { name: "Активисти" }).boundingBox(),
    ];
    const [map, people] = items;
    // A box is null when its element is not visible; the undefined checks cover the reads from the
    // array, so the arithmetic below works on real numbers.
    if (map === null || map === undefined || people === null || people === undefined) {
      throw new Error("no navigation items");
    }
    // The two items sit on either side of the docked button, each at least its own width apart.
    expect(people.x - (map.x + map.width)).toBeGreaterThanOrEqual(80);
    expect(map.width).toBeGreaterThanOrEqual(120);
    // Spread over the whole width, not bunched in the middle.
    expect(map.x).toBeLessThan(820 / 4);
    // With a width of 820 the left item must start before 205 and the right one must end after
    // 615.
    expect(people.x + people.width).toBeGreaterThan((820 * 3) / 4);
    await page.getByRole("button", { name: "Активисти" }).click();
    const row = await page.getByTestId("leaderboard").locator(".leaderboard-row").first().boundingBox();
    // The null check is part of the asserted value, so a row without a box fails here too.
    expect(row !== null && row.width <= 600).toBe(true);
    await page.getByRole("button", { name: "Мапа" }).click();
    await openSignin(page);
    const field = await top(page).getByLabel("Е-маил").boundingBox();
    expect(field !== null && field.width <= 560).toBe(true);
  });
});
