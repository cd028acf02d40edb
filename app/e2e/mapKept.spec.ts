/*
 * Checks that the home map's canvas element survives two reloads of the feed, one after a deletion
 * made on another tab and one after a cleaning started from the carousel. `tagCanvas` puts a data
 * attribute on the live element, and `expectSameMap` looks for it after each change. The tag is
 * set once, when pins have been drawn, and both checks depend on it, so the steps have to stay in
 * this order.
 */
import { expect, test, type Page } from "@playwright/test";
import { afterPhoto, uploadPost } from "./api";
import { activeCard, openSignin, PLACE, report, signUp, unique } from "./flows";

const TARGET = `Отпад што останува на мапата ${unique()}`;
const OWN = `Сопствена објава за бришење ${unique()}`;

test.use({ geolocation: PLACE, permissions: ["geolocation"] });

/**
 * Without `first()` the locator could match the maps of several open screens and fail Playwright's
 * strict mode.
 */
const homeMap = (page: Page) => page.locator(".screen").first().getByTestId("map");

/** Marks the home map's canvas; a map built anew has a canvas without the mark. */
function tagCanvas(page: Page): Promise<void> {
  return homeMap(page)
    .locator("canvas")
    .evaluate((canvas) => {
      // `dataset.keptTag` appears in the DOM as `data-kept-tag`, the name `expectSameMap` reads.
      canvas.dataset.keptTag = "kept";
    });
}

async function expectSameMap(page: Page): Promise<void> {
  await expect(homeMap(page).locator("canvas")).toHaveCount(1);
  await expect(homeMap(page).locator("canvas")).toHaveAttribute("data-kept-tag", "kept");
}

test("a deletion and a cleaning reload the feed into the same map", async ({ page, request }) => {
  // Uploaded apart from `OWN`, so that the carousel still has a card to show once `OWN` is
  // deleted.
  await uploadPost(request, { title: TARGET, ...PLACE });
  await page.goto("/");
  await openSignin(page);
  expect((await signUp(page, `Чистач ${unique()}`)).status()).toBe(200);
  await page.getByRole("button", { name: "Мапа" }).click();
  expect((await report(page, OWN)).status()).toBe(200);
  await page.getByRole("button", { name: "Врати се назад" }).click();
  await expect(activeCard(page)).toContainText(OWN);
  await expect(homeMap(page)).toHaveAttribute("data-pins-drawn", /^[1-9]\d*$/, { timeout: 15_000 });
  await tagCanvas(page);

  // The deletion, on the own page: the map tab loses the post, in the same map.
  await page.getByRole("button", { name: "Активисти" }).click();
  await page.getByRole("tab", { name: "ЈАС" }).click();
  await page.getByRole("button", { name: `Избриши: ${OWN}` }).click();
  await page.getByRole("button", { name: "Избриши" }).click();
  await expect(page.getByText("Објавата е успешно избришана")).toBeVisible();
  await page.getByRole("button", { name: "Мапа" }).click();
  await expect(page.getByTestId("carousel")).not.toContainText(OWN);
  await expect(activeCard(page)).toContainText(TARGET);
  await expectSameMap(page);

  // The cleaning, from the card: the cleaned pin shows, in the same map.
  const chooser = page.waitForEvent("filechooser");
  // The wait for the file chooser is registered before this click; started after it, it could miss
  // the event.
  await activeCard(page).getByRole("button", { name: "Исчистив" }).click();
  await (await chooser).setFiles({ name: "IMG_9.jpg", mimeType: "image/jpeg", buffer: await afterPhoto() });
  await expect(page.getByText("Благодариме! Местото е означено како исчистено.")).toBeVisible();
  await expect(activeCard(page).getByText("Исчистено")).toBeVisible();
  await expect(homeMap(page)).toHaveAttribute("data-cleaned-pins-drawn", /^[1-9]\d*$/, { timeout: 15_000 });
  await expectSameMap(page);
});
