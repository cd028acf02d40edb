import { expect, test, type Page } from "@playwright/test";
import { account, afterPhoto, photo, uploadPost } from "./api";
import { activeCard, openSignin, signIn, signUp, top, unique } from "./flows";

/** A place of this file's own; the report's photo is one colour, as `uploadPost` makes it. */
const SPOT = { latitude: 41.9902, longitude: 21.4011 };
const COLOUR = "#6d4c41";
const TITLE = `Депонија под мост ${unique()}`;
/** Metres to degrees of latitude. */
const north = (meters: number) => ({ latitude: SPOT.latitude + meters / 111_195, longitude: SPOT.longitude });

test.describe.configure({ mode: "serial" });
test.use({ geolocation: { ...SPOT, accuracy: 5 }, permissions: ["geolocation"] });

/** "Исчистив" on the first card (the position is taken first), then `bytes` as the after photo; the answer's status. */
async function cleanWith(page: Page, bytes: Buffer, title = TITLE): Promise<number> {
  await expect(activeCard(page)).toContainText(title);
  const chooser = page.waitForEvent("filechooser");
  const answer = page.waitForResponse("**/api/posts/*/clean");
  await activeCard(page).getByRole("button", { name: "Исчистив" }).click();
  await (await chooser).setFiles({ name: "IMG_7.jpg", mimeType: "image/jpeg", buffer: bytes });
  return (await answer).status();
}

const toProfile = async (page: Page) => {
  await page.getByRole("button", { name: "Активисти" }).click();
  await page.getByRole("tab", { name: "ЈАС" }).click();
};

test("a cleaning needs a good fix at the place and a changed photo; its points wait, and two users' 'still there' reopen it", async ({
  page,
  context,
  request,
}) => {
  const poster = await account(request);
  const postId = await uploadPost(request, { title: TITLE, ...SPOT, colour: COLOUR }, poster);

  await page.goto("/");
  await openSignin(page);
  expect((await signUp(page, `Чистачка ${unique()}`)).status()).toBe(200);
  await page.getByRole("button", { name: "Мапа" }).click();

  // A coarse fix (a cell tower's): refused before anything is stored.
  await context.setGeolocation({ ...SPOT, accuracy: 80 });
  expect(await cleanWith(page, await afterPhoto())).toBe(422);
  await expect(
    page.getByText("Локацијата не е доволно точна. Излезете на отворено и обидете се повторно."),
  ).toBeVisible();

  // 70 m away with 40 m accuracy: over the 100 m the device may be from the place.
  await context.setGeolocation({ ...north(70), accuracy: 40 });
  expect(await cleanWith(page, await afterPhoto())).toBe(422);
  await expect(page.getByText("Морате да бидете на местото за да го означите како исчистено.")).toBeVisible();

  // At the place, but the report's own photo again.
  await context.setGeolocation({ ...SPOT, accuracy: 5 });
  expect(await cleanWith(page, await photo(COLOUR))).toBe(422);
  await expect(
    page.getByText("Фотографијата е иста како пријавата. Сликајте го исчистеното место."),
  ).toBeVisible();
  await expect(activeCard(page).getByRole("button", { name: "Исчистив" })).toBeVisible();

  // A photo of the cleaned place, with a good fix.
  expect(await cleanWith(page, await afterPhoto())).toBe(200);
  await expect(page.getByText("Благодариме! Местото е означено како исчистено.")).toBeVisible();
  await expect(activeCard(page).getByText("Исчистено")).toBeVisible();
  await toProfile(page);
  await expect(page.getByTestId("pending-points")).toHaveText("Поени на чекање: 2");

  // Two other users say the litter is still there: open again, the pending points gone.
  for (const user of [await account(request), await account(request)]) {
    const res = await request.post(`/api/posts/${postId}/flag`, {
      headers: { "content-type": "application/x-www-form-urlencoded", ...user.headers },
      data: "reason=still-there",
    });
    expect(res.status()).toBe(200);
  }
  await page.reload();
  await toProfile(page);
  await expect(page.getByTestId("cleanings")).toBeVisible();
  await expect(page.getByTestId("pending-points")).toHaveCount(0);
  await page.getByRole("button", { name: "Мапа" }).click();
  await expect(activeCard(page)).toContainText(TITLE);
  await expect(activeCard(page).getByText("Исчистено")).toHaveCount(0);
  await expect(activeCard(page).getByRole("button", { name: "Исчистив" })).toBeVisible();

  // The viewer's history keeps the cleaning and says it was reopened.
  await activeCard(page)
    .getByRole("button", { name: new RegExp(TITLE) })
    .click();
  const viewer = top(page).getByTestId("viewer");
  await viewer.getByRole("button", { name: "Историја" }).click();
  for (const text of ["Пријавено", "Исчистено", "Отворено повторно"]) {
    await expect(viewer.getByTestId("history")).toContainText(text);
  }
  await page.goBack();

  // The poster's ЈАС shows the report's state.
  await toProfile(page);
  await page.getByRole("button", { name: "Одјави се" }).click();
  await page.getByRole("button", { name: "Мапа" }).click();
  await signIn(page, poster.email);
  const own = page.getByTestId("own-posts").locator("> *", { hasText: TITLE });
  await expect(own.getByTestId("own-post-state")).toHaveText("Отворено повторно");
});

/** A place of its own, away from the first test's, for a cleaning nobody reopens. */
const LEFT_SPOT = { latitude: 41.9712, longitude: 21.3804 };
const LEFT_TITLE = `Кеси покрај патот ${unique()}`;

test("a cleaning left past the confirmation time grants its points", async ({ page, context, request }) => {
  // The browser tests' server confirms cleanings after a minute (CLEAN_CONFIRM_SECONDS) and
  // sweeps every two seconds; production waits a day and sweeps hourly.
  test.setTimeout(180_000);
  const poster = await account(request);
  await uploadPost(request, { title: LEFT_TITLE, ...LEFT_SPOT, colour: COLOUR }, poster);
  await context.setGeolocation({ ...LEFT_SPOT, accuracy: 5 });

  await page.goto("/");
  await openSignin(page);
  const name = `Чистач ${unique()}`;
  expect((await signUp(page, name)).status()).toBe(200);
  await page.getByRole("button", { name: "Мапа" }).click();
  expect(await cleanWith(page, await afterPhoto(), LEFT_TITLE)).toBe(200);
  await expect(activeCard(page).getByText("Исчистено")).toBeVisible();

  await toProfile(page);
  // A new cleaner with no reports: every point they get is this cleaning's.
  await expect(page.getByTestId("pending-points")).toHaveText("Поени на чекање: 2");

  // Nobody reopens it: once the confirmation time has passed, the sweep grants the points.
  await expect
    .poll(
      async () => {
        await page.reload();
        await toProfile(page);
        await expect(page.getByTestId("cleanings")).toBeVisible();
        return page.getByTestId("pending-points").count();
      },
      { timeout: 150_000, intervals: [5_000] },
    )
    .toBe(0);
  await page.getByRole("tab", { name: "ЛИСТА" }).click();
  await expect(page.locator(".leaderboard-row", { hasText: name }).locator(".points")).toHaveText("2 ");
});
