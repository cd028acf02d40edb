/*
 * Takes a report from the home screen to the server as a visitor and as a signed-in user, and
 * checks that one without a title is never sent. The report helper returns the upload's response,
 * and through it the tests read the request that the app really made. They then compare the
 * thank-you page with what the public API says: the list of posts for the visitor, the leaderboard
 * for the signed-in user.
 */
import { expect, test } from "@playwright/test";
import { photo } from "./api";
import { confirmNewPlace, openSignin, PLACE, report, signUp, top, unique } from "./flows";

test.use({ geolocation: PLACE, permissions: ["geolocation"] });

test("signed out: report, thank-you page, and the new post first on the map after going back", async ({
  page,
  request,
}) => {
  await page.goto("/");
  // The time makes the title differ from run to run, so a post left from before cannot pass for
  // the new one.
  const title = `Кеси кај мостот ${Date.now()}`;
  const response = await report(page, title);
  expect(response.status()).toBe(200);
  const fields = new URLSearchParams(response.request().postData() ?? "");
  // Comparing the whole list fixes the names and their order; an added, dropped or moved field
  // fails here.
  expect([...fields.keys()]).toEqual([
    "image",
    "imagename",
    "title",
    "uid",
    "latitude",
    "longitude",
    "reportedAt",
  ]);
  // A visitor's report still sends the field, but empty.
  expect(fields.get("uid")).toBe("");
  expect(fields.get("imagename")).toBe("IMG_2001.jpg");
  expect(Number(fields.get("latitude"))).toBeCloseTo(PLACE.latitude, 5);
  // The shape of a UUID: 36 characters, lower-case hex digits and hyphens.
  expect(response.request().headers()["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);

  await expect(page.getByText("Ви благодариме што придонесовте за почиста Македонија!")).toBeVisible();
  await expect(
    page.getByText("*Со најавување можете да добиете поени за вашите следни објави"),
  ).toBeVisible();
  await page.getByRole("button", { name: "Врати се назад" }).click();
  await expect(page.locator(".screen")).toHaveCount(1);
  await expect(page.locator(".swiper-slide-active")).toContainText(title);
  await expect(page.locator(".swiper-slide-active img")).toHaveJSProperty("complete", true);
  // The server's own list must start with the new post as well, so the card shown first is not
  // merely placed there by the page.
  const [first] = (await (await request.get("/api/posts")).json()) as { title: string; image: string }[];
  expect(first?.title).toBe(title);

  // Back does not return to the upload screens.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Постави" })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Избери локација" })).toHaveCount(0);
});

test("an empty title is refused; leaving the chooser asks first", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Додај Слика" }).click();
  // The wait is started before the tap and awaited after it, since the file chooser event fires
  // during the tap and would be missed by a later wait.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: "Сликај" }).click();
  await (await chooser).setFiles({ name: "cam.jpg", mimeType: "image/jpeg", buffer: await photo("#333") });
  await top(page).getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("dialog")).toContainText("Откажи го создавањето на нова објава?");
  await page.getByRole("button", { name: "Остани" }).click();
  await expect(top(page).getByRole("heading", { name: "Избери локација" })).toBeVisible();
  await confirmNewPlace(page);
  let uploads = 0;
  // Counts uploads from here on; void makes the handler return nothing whatever the expression
  // gives.
  page.on("request", (r) => void (r.url().endsWith("/api/upload") && uploads++));
  await top(page).getByRole("button", { name: "Постави" }).click();
  await expect(page.getByRole("dialog")).toContainText("Внесете наслов");
  await page.getByRole("button", { name: "Во ред" }).click();
  // Read only after the dialog was shown and closed, which gives a wrongly sent upload time to be
  // counted.
  expect(uploads).toBe(0);
  await page.goBack();
  await expect(top(page).getByRole("heading", { name: "Избери локација" })).toBeVisible();
  // The first Back went from the form to the chooser; this one, on the chooser, brings up the
  // question whether to cancel.
  await page.goBack();
  await page.getByRole("button", { name: "Откажи објава" }).click();
  await expect(page.locator(".screen")).toHaveCount(1);
});

test("signed in: the thank-you page promises the point, and the server credits it", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await openSignin(page);
  // The leaderboard is searched by this name further down, so it must belong to no other account.
  const name = `Известувач ${unique()}`;
  expect((await signUp(page, name)).status()).toBe(200);
  await page.getByRole("button", { name: "Мапа" }).click();
  const response = await report(page, "Стари гуми");
  expect(response.status()).toBe(200);
  // The same field is empty in the visitor's report; here it has to name the user, or there would
  // be nobody to credit.
  expect(new URLSearchParams(response.request().postData() ?? "").get("uid")).not.toBe("");
  await expect(page.getByText("Добивте +1 поен за вашата објава!")).toBeVisible();
  const board = (await (await request.get("/api/leaderboard")).json()) as {
    username: string;
    points: number;
  }[];
  // One report must give exactly 1: a 2 would mean it was credited twice. A name missing from the
  // board gives undefined and fails too.
  expect(board.find((u) => u.username === name)?.points).toBe(1);
});
