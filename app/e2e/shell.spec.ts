/*
 * Checks the home page's layout on the map tab and how it behaves when its feed fails or the
 * connection drops. Three seeded posts are written before the tests, so the carousel has something
 * to show. The failure tests differ in what stays: a feed answered with 500 leaves no map, while
 * going offline after a load keeps the carousel and the tabs.
 */
import { expect, test } from "@playwright/test";
import { seed } from "./seed";

test.beforeAll(() => seed(3));

test("the map tab shows the map above and the carousel below, each half of the area", async ({ page }) => {
  await page.goto("/");
  const map = page.getByTestId("map");
  const carousel = page.getByTestId("carousel");
  await expect(map).toBeVisible();
  await expect(carousel).toBeVisible();
  const [m, c] = [await map.boundingBox(), await carousel.boundingBox()];
  // `boundingBox` gives null for an element that is not visible; the `&&` chain then yields null
  // and the check fails instead of throwing. Heights of 300 and 298 pass, 300 and 297 do not.
  expect(m && c && Math.abs(m.height - c.height) <= 2).toBe(true);
  expect(m && c && m.y < c.y).toBe(true);
  await expect(page.getByRole("button", { name: "Додај Слика" })).toBeVisible();

  // On the community tab nothing of the map tab shows through.
  await expect(carousel.locator("img").first()).toBeVisible();
  await page.getByRole("button", { name: "Активисти" }).click();
  await expect(page.getByRole("tab", { name: "ЛИСТА" })).toBeVisible();
  await expect(carousel.locator("img").first()).toBeHidden();
  await expect(map).toBeHidden();
});

test("a feed answered with 500 shows the error text", async ({ page }) => {
  // The route has to be in place before `goto`, as the page asks for the feed while it loads.
  await page.route("**/api/posts/changes*", (route) => route.fulfill({ status: 500, body: "{}" }));
  await page.goto("/");
  await expect(page.getByText("Грешка при добивање на податоците, обидете се повторно.")).toBeVisible();
  await expect(page.getByTestId("map")).toHaveCount(0);
});

test("offline after a visit: the notice shows above the kept tabs, which are refreshed once online", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expect(page.getByTestId("carousel")).toBeVisible();
  let feedRequests = 0;
  // Attached once the carousel is up, so the first load's request is not counted. The 1 expected
  // at the end covers both the offline spell and the return: a single refresh, with no repeated
  // attempts.
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/posts/changes") feedRequests++;
  });
  await context.setOffline(true);
  await expect(page.getByText("Поврзете се на Интернет за да продолжите!")).toBeVisible({ timeout: 12_000 });
  await expect(page.getByTestId("carousel")).toBeVisible();
  // The add-photo button stays: a report made offline is kept and sent later.
  await expect(page.getByRole("button", { name: "Додај Слика" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Мапа" })).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByTestId("carousel")).toBeVisible({ timeout: 12_000 });
  await expect(page.getByText("Поврзете се на Интернет за да продолжите!")).toHaveCount(0);
  expect(feedRequests).toBe(1);
});
