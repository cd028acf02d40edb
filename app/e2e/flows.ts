import { expect, type Page } from "@playwright/test";
import { photo } from "./api";

/** Where the browser tests' device is (set on the context with the geolocation permission). */
export const PLACE = { latitude: 41.99646, longitude: 21.43141 };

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

/** Signs in with an e-mail account (password "lozinka123") from the home shell. */
export async function signIn(page: Page, email: string): Promise<void> {
  await openSignin(page);
  await top(page).getByLabel("Е-маил").fill(email);
  await top(page).getByLabel("Лозинка").fill("lozinka123");
  await top(page).getByRole("button", { name: "Најави се" }).click();
  await expect(page.getByRole("button", { name: "Одјави се" })).toBeVisible();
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

/** Picks a photo (by default a plain one) from the gallery through the add-photo dial; the location chooser then shows. */
export async function pickPhoto(page: Page, colour = "#5d4037", bytes?: Buffer): Promise<void> {
  await page.getByRole("button", { name: "Додај Слика" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: "Избери слика" }).click();
  await (
    await chooser
  ).setFiles({ name: "IMG_3.jpg", mimeType: "image/jpeg", buffer: bytes ?? (await photo(colour)) });
  await expect(top(page).getByRole("heading", { name: "Избери локација" })).toBeVisible();
}

/**
 * Confirms the chooser's place as a new one: when an earlier test's post is next to it, the
 * question about it is answered "Ново место е"; the form then shows.
 */
export async function confirmNewPlace(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "Потврди" }).click();
  const form = top(page).getByRole("heading", { name: "Постави" });
  const newPlace = page.getByRole("button", { name: "Ново место е" });
  await expect(form.or(newPlace)).toBeVisible();
  if (await newPlace.isVisible()) await newPlace.click();
  await expect(form).toBeVisible();
}

/** A whole report from the add-photo button to the sent upload; resolves with the upload's answer. */
export async function report(page: Page, title: string) {
  await page.getByRole("button", { name: "Додај Слика" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: "Избери слика" }).click();
  await (
    await chooser
  ).setFiles({ name: "IMG_2001.jpg", mimeType: "image/jpeg", buffer: await photo("#6d4c41", 1600, 1200) });
  await expect(top(page).getByRole("heading", { name: "Избери локација" })).toBeVisible();
  await expect(page.getByText("Движете ја мапата за избор на место")).toBeVisible();
  // The camera goes to the device's position.
  await expect
    .poll(async () => Number((await top(page).getByTestId("map").getAttribute("data-camera"))?.split(",")[1]))
    .toBeCloseTo(PLACE.longitude, 5);
  await confirmNewPlace(page);
  await top(page).getByLabel("Наслов").fill(title);
  const uploaded = page.waitForResponse("**/api/upload");
  await top(page).getByRole("button", { name: "Постави" }).click();
  return uploaded;
}

/** A swipe across the carousel from right to left, towards the next card. */
export async function swipeCarouselLeft(page: Page): Promise<void> {
  const strip = await page.getByTestId("carousel").boundingBox();
  if (strip === null) throw new Error("no carousel");
  await page.mouse.move(strip.x + strip.width * 0.8, strip.y + strip.height / 2);
  await page.mouse.down();
  await page.mouse.move(strip.x + strip.width * 0.2, strip.y + strip.height / 2, { steps: 8 });
  await page.mouse.up();
}

/** The carousel's centred card. */
export const activeCard = (page: Page) => page.locator(".swiper-slide-active");

/** The cursor the app keeps in IndexedDB, or null while it keeps none. */
export function keptCursor(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    // Opened only once the app has made it: an open here would make an empty database first.
    if (!(await indexedDB.databases()).some((db) => db.name === "cleanova-feed")) return null;
    return new Promise<string | null>((resolve) => {
      const open = indexedDB.open("cleanova-feed");
      open.onerror = () => resolve(null);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains("meta")) {
          db.close();
          resolve(null);
          return;
        }
        const get = db.transaction("meta").objectStore("meta").get("feed");
        get.onsuccess = () => {
          db.close();
          resolve((get.result as { cursor?: string } | undefined)?.cursor ?? null);
        };
        get.onerror = () => {
          db.close();
          resolve(null);
        };
      };
    });
  });
}
