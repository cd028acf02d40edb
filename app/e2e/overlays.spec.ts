/*
 * Checks what Back, Escape and a double tap do when something lies over the home screen: the
 * dial's menu, a dialog or another screen. The rule the tests hold the app to is that Back takes
 * away one layer at a time, so an open menu or dialog goes first and the screen under it stays.
 * Where it matters they also check what is left behind: the number of screens, the focus and that
 * nothing else opened.
 */
import { expect, test, type Page } from "@playwright/test";
import { confirmNewPlace, openSignin, pickPhoto, PLACE, top } from "./flows";
import { seed } from "./seed";

test.use({ geolocation: PLACE, permissions: ["geolocation"] });
test.beforeAll(() => seed(2));

const dial = (page: Page) => page.getByRole("button", { name: "Додај Слика" });

test("Back closes the dial and stays in the app; Escape closes it too", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("carousel")).toBeVisible();
  // The dial is opened twice, closed by Back and then by Escape. The second round also shows that
  // it opens again after Back closed it, and the heading shows that Back did not leave the app.
  for (const close of [() => page.goBack(), () => page.keyboard.press("Escape")]) {
    await dial(page).click();
    await expect(page.getByRole("menuitem", { name: "Сликај" })).toBeVisible();
    await close();
    await expect(page.getByRole("menuitem")).toHaveCount(0);
    await expect(dial(page)).toHaveAttribute("aria-expanded", "false");
    await expect(page.getByRole("heading", { name: "Cleanova" })).toBeVisible();
  }
});

test("Back with a dialog open closes the dialog and nothing beneath; the cancel dialog never stacks", async ({
  page,
}) => {
  await page.goto("/");
  await pickPhoto(page);

  // The chooser's cancel dialog: a second and a third Back close it, then ask once more.
  await page.goBack();
  await expect(page.getByRole("dialog")).toContainText("Откажи го создавањето на нова објава?");
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(top(page).getByRole("heading", { name: "Избери локација" })).toBeVisible();
  await page.goBack();
  // Exactly one: had the earlier Backs left a dialog behind, this would find two.
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await page.getByRole("button", { name: "Остани" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // "Внесете наслов" on the form: Back closes the dialog, the form stays; the next Back leaves it.
  await confirmNewPlace(page);
  // Submitting with the title still empty is what opens the dialog.
  await top(page).getByRole("button", { name: "Постави" }).click();
  await expect(page.getByRole("dialog")).toContainText("Внесете наслов");
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(top(page).getByRole("heading", { name: "Постави" })).toBeVisible();
  // With the dialog gone, this Back acts on the form itself and must uncover the chooser, not
  // home.
  await page.goBack();
  await expect(top(page).getByRole("heading", { name: "Избери локација" })).toBeVisible();
});

test("Back on the account chooser closes it and keeps the sign-in screen", async ({ page }) => {
  await page.goto("/");
  await openSignin(page);
  // Focus comes along to the new screen's title.
  await expect(top(page).getByRole("heading", { name: "Најави се" })).toBeFocused();
  const google = top(page).getByRole("button", { name: "Продолжи со Google" });
  await google.click();
  await expect(page.getByRole("dialog")).toContainText("Google");
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(top(page).getByRole("heading", { name: "Најави се" })).toBeVisible();
  // Closing the dialog must hand the focus back to the button that opened it, or keyboard users
  // would lose their place.
  await expect(google).toBeFocused();
  await page.goBack();
  await expect(page.locator(".screen")).toHaveCount(1);
});

test("a double tap on Врати се назад returns home once and opens nothing under it", async ({ page }) => {
  await page.goto("/");
  await pickPhoto(page);
  await confirmNewPlace(page);
  await top(page).getByLabel("Наслов").fill("Двоен допир");
  await top(page).getByRole("button", { name: "Постави" }).click();
  const back = top(page).getByRole("button", { name: "Врати се назад" });
  await expect(back).toBeVisible();
  // Measured before tapping, because the first tap takes the button away. The box is null for a
  // button that is not visible.
  const box = await back.boundingBox();
  if (box === null) throw new Error("no button");
  // Both taps where the button was; the second lands on the new home shell.
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByTestId("carousel")).toBeVisible();
  await expect(page.locator(".screen")).toHaveCount(1);
  // Comes after the carousel and the screen count, so the home screen has settled and a viewer
  // opened by the second tap would show.
  await expect(page.getByTestId("viewer")).toHaveCount(0);
});
