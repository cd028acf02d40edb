/*
 * Loads the home page on a very large feed and compares the map's drawn pins with the API's post
 * count.
 */
import { expect, test } from "@playwright/test";
import { seed } from "./seed";

// Last of the files: after it the feed holds 10,000 posts more.
test("with 10,000 posts the first card and all the pins appear", async ({ page, request }) => {
  // Two waits below may take 60 seconds each, more than the config's 60-second test limit.
  test.setTimeout(180_000);
  seed(10_000);
  // Read from the server, since the feed may hold posts besides the seeded ones.
  const count = ((await (await request.get("/api/posts")).json()) as unknown[]).length;
  expect(count).toBeGreaterThanOrEqual(10_000);
  await page.goto("/");
  await expect(page.locator(".swiper-slide-active")).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId("map")).toHaveAttribute("data-pins-drawn", String(count), {
    timeout: 60_000,
  });
});
