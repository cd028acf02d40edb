/*
 * Covers what happens when a report is placed near an open post: at 8 or 10 m the app asks whether
 * it is the same place, at 60 m it does not. Each test plants a post at a measured distance from
 * the device's simulated position, picks a photo and confirms the place on the map. From there the
 * tests follow the different answers: drop the report, add its photo to the existing post, or go
 * on to the form. `postCount`, read before and after, shows that the first two create no post.
 */
import { expect, test, type Page } from "@playwright/test";
import { uploadPost } from "./api";
import { pickPhoto, top, unique } from "./flows";

/** A place of this file's own, away from where the other tests report. */
const HERE = { latitude: 41.9841, longitude: 21.4655 };
const QUESTION = "Во близина веќе има пријава. Дали е истото место?";
const ADD_QUESTION = "Додај ја фотографијата како потврда дека отпадот е сѐ уште тука?";
/** Metres to degrees of latitude. */
const north = (meters: number) => ({ latitude: HERE.latitude + meters / 111_195, longitude: HERE.longitude });

test.use({ geolocation: HERE, permissions: ["geolocation"] });

/** Opens the chooser at the device's position, with the feed holding the given post. */
async function chooseHere(page: Page): Promise<void> {
  await page.goto("/");
  await pickPhoto(page);
  // The first number of `data-camera` is the latitude. Five digits mean a difference under
  // 0.000005°, about half a metre, so the camera has really arrived at the device's position
  // before the place is confirmed.
  await expect
    .poll(async () => Number((await top(page).getByTestId("map").getAttribute("data-camera"))?.split(",")[0]))
    .toBeCloseTo(HERE.latitude, 5);
  // The posts around are drawn, faintly, before the place is confirmed.
  await expect(top(page).getByTestId("map")).toHaveAttribute("data-pins-drawn", /^[1-9]/);
}

const postCount = async (page: Page) =>
  ((await (await page.request.get("/api/posts")).json()) as unknown[]).length;

test('a report 10 m from an open post asks first; "Истото е" and "Не" drop it and show that post', async ({
  page,
  request,
}) => {
  const title = `Стари гуми ${unique()}`;
  await uploadPost(request, { title, ...north(10) });
  await chooseHere(page);
  // Counted after the planted post is uploaded, so any later increase could only come from the
  // report itself.
  const before = await postCount(page);
  await top(page).getByRole("button", { name: "Потврди" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText(QUESTION);
  await expect(dialog).toContainText(title);
  await expect(dialog.getByRole("img", { name: title })).toHaveJSProperty("complete", true);
  await dialog.getByRole("button", { name: "Истото е" }).click();
  await expect(page.getByRole("dialog")).toContainText(ADD_QUESTION);
  await page.getByRole("dialog").getByRole("button", { name: "Не" }).click();
  await expect(page.locator(".screen")).toHaveCount(1);
  await expect(page.locator(".swiper-slide-active")).toContainText(title);
  await expect(page.locator(".swiper-slide-active")).not.toContainText("Потврдено");
  expect(await postCount(page)).toBe(before);
});

test('"Истото е" and "Додај" add the photo to that post as a confirmation, shown on its card and in its viewer', async ({
  page,
  request,
}) => {
  // A place of this test's own, so that the nearest post is the one it makes.
  const east = { latitude: HERE.latitude, longitude: HERE.longitude + 0.01 };
  // Must precede `chooseHere`, which loads the page. Only the longitude moves, by 0.01° or roughly
  // 830 m at this latitude, so the check of `HERE.latitude` in `chooseHere` still holds.
  await page.context().setGeolocation(east);
  const title = `Шут ${unique()}`;
  await uploadPost(request, { title, latitude: east.latitude + 8 / 111_195, longitude: east.longitude });
  await chooseHere(page);
  const before = await postCount(page);
  await top(page).getByRole("button", { name: "Потврди" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Истото е" }).click();
  const confirmed = page.waitForResponse("**/api/posts/*/confirm");
  await page.getByRole("dialog").getByRole("button", { name: "Додај" }).click();
  expect((await confirmed).status()).toBe(200);
  await expect(page.getByRole("dialog")).toContainText("Ви благодариме! Пријавата е потврдена.");
  await page.getByRole("dialog").getByRole("button", { name: "Во ред" }).click();
  await expect(page.locator(".screen")).toHaveCount(1);
  const card = page.locator(".swiper-slide-active");
  await expect(card).toContainText(title);
  await expect(card).toContainText("Потврдено 1 пат");
  expect(await postCount(page)).toBe(before);

  // The viewer: the report's photo, then the confirmation's; the history says both.
  const feed = (await (await request.get("/api/posts")).json()) as { title: string; postId: string }[];
  // The title ends in `unique()`, which lets it identify the post in a feed shared with other
  // tests.
  const post = feed.find((p) => p.title === title)!;
  const history = (await (await request.get(`/api/posts/${post.postId}/history`)).json()) as {
    kind: string;
    data: { image?: string } | null;
  }[];
  // Oldest first: index 1 is the confirmation, whose `data.image` is used below to recognise its
  // photo in the viewer.
  expect(history.map((e) => e.kind)).toEqual(["reported", "confirmed"]);
  await card.getByRole("button", { name: new RegExp(title) }).click();
  const viewer = top(page).getByTestId("viewer");
  await viewer.getByRole("button", { name: "Следна" }).click();
  await expect(viewer.getByRole("heading", { name: "Потврда" })).toBeVisible();
  await expect(viewer.locator(`img[src$="/images/${history[1]!.data!.image}"]`).first()).toBeVisible();
  await viewer.getByRole("button", { name: "Историја" }).click();
  await expect(viewer.getByTestId("history")).toContainText("Пријавено");
  await expect(viewer.getByTestId("history")).toContainText("Потврдено");
});

test('"Ново место е" goes on to the form', async ({ page, request }) => {
  // The first test's post may still be open 10 m away; whichever of the two the dialog shows, the
  // answer leads to the form.
  await uploadPost(request, { title: `Кеси ${unique()}`, ...north(8) });
  await chooseHere(page);
  await top(page).getByRole("button", { name: "Потврди" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Ново место е" }).click();
  await expect(top(page).getByRole("heading", { name: "Постави" })).toBeVisible();
});

test("60 m from an open post nothing is asked", async ({ page, request }) => {
  // The device stands 70 m south of `HERE` and the new post 10 m south, which makes the 60 m.
  // Posts the other tests leave 8 and 10 m north of `HERE` are then 78 and 80 m away, too far to
  // disturb the result.
  await page.context().setGeolocation(north(-60 - 10));
  await uploadPost(request, { title: `Шишиња ${unique()}`, ...north(-10) });
  await page.goto("/");
  await pickPhoto(page);
  // `chooseHere` cannot be used here, as it waits for the latitude of `HERE`; the same wait is
  // made for about 41.98347.
  await expect
    .poll(async () => Number((await top(page).getByTestId("map").getAttribute("data-camera"))?.split(",")[0]))
    .toBeCloseTo(north(-70).latitude, 5);
  await expect(top(page).getByTestId("map")).toHaveAttribute("data-pins-drawn", /^[1-9]/);
  await top(page).getByRole("button", { name: "Потврди" }).click();
  await expect(top(page).getByRole("heading", { name: "Постави" })).toBeVisible();
  // Checked only once the form is open; any earlier, the question could be absent merely because
  // it had not appeared yet.
  await expect(page.getByText(QUESTION)).toHaveCount(0);
});
