/*
 * Checks that the map caps its drawing resolution at 2 on a denser screen and still draws its
 * pins.
 */
import { expect, test, type Page } from "@playwright/test";
import { uploadPost } from "./api";
import { activeCard, unique } from "./flows";

const TITLE = `Отпад на густ екран ${unique()}`;

test.use({ deviceScaleFactor: 3 });

const homeMap = (page: Page) => page.locator(".screen").first().getByTestId("map");

test("on a screen of 3 device pixels per CSS pixel the map draws at 2, with its pins", async ({
  page,
  request,
}) => {
  await uploadPost(request, { title: TITLE, latitude: 41.95, longitude: 21.5 });
  await page.goto("/");
  await expect(activeCard(page)).toContainText(TITLE);
  await expect(homeMap(page)).toHaveAttribute("data-pins-drawn", /^[1-9]\d*$/, { timeout: 15_000 });
  const canvas = homeMap(page).locator("canvas");
  // `element.width` counts the canvas's own pixels, the bounding box CSS pixels: a canvas 400 CSS
  // pixels wide gives 800 / 400 = 2 here, and would give 3 without the cap.
  const ratio = await canvas.evaluate((element: HTMLCanvasElement) => ({
    device: window.devicePixelRatio,
    width: element.width / element.getBoundingClientRect().width,
    height: element.height / element.getBoundingClientRect().height,
  }));
  expect(ratio.device).toBe(3);
  // One digit of precision accepts a difference under 0.05, which leaves room for sizes rounded to
  // whole pixels.
  expect(ratio.width).toBeCloseTo(2, 1);
  expect(ratio.height).toBeCloseTo(2, 1);
});
