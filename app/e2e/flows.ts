import { expect, type Page } from "@playwright/test";

export const unique = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`;

/** The screen on top of the navigation stack. */
export const top = (page: Page) => page.locator(".screen").last();

/** From the home shell to the sign-in screen, through the invitation on the community tab. */
export async function openSignin(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Активисти" }).click();
  await page.getByRole("tab", { name: "ЈАС" }).click();
  await page.getByRole("button", { name: "ПРИДРУЖИ СЕ" }).click();
  await expect(top(page).getByRole("heading", { name: "Најави се" })).toBeVisible();
}

/** Fills and sends the sign-up form (from the sign-in screen); resolves with the saveUser answer. */
export async function signUp(page: Page, name: string) {
  await top(page).getByRole("button", { name: "Регистрирај се" }).click();
  const form = top(page);
  await form.getByLabel("Е-маил").fill(`user${unique()}@example.mk`);
  await form.getByLabel("Име").fill(name);
  await form.getByLabel("Лозинка", { exact: true }).fill("lozinka123");
  await form.getByLabel("Потврди Лозинка").fill("lozinka123");
  const saved = page.waitForResponse("**/api/saveUser");
  await form.getByRole("button", { name: "Регистрирај се" }).click();
  return saved;
}
