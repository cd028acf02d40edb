/*
 * Follows one report from open to cleaned through the page, then checks that the map's filter
 * agrees with the server's feed. The `beforeAll` uploads two posts through the API, and all the
 * tests share them. The signed-out test must leave the target post open, the second test cleans
 * it, and the filter test needs that cleaned post to exist. Pins are read from data attributes on
 * the map element, cards from the carousel.
 */
import { expect, test, type Page } from "@playwright/test";
import { afterPhoto, uploadPost } from "./api";
import { activeCard, openSignin, PLACE, signUp, top, unique } from "./flows";

/**
 * Shared by the whole file: the upload, the card checks and the search in the feed all find the
 * post by this one title.
 */
const TITLE = `Отпад за чистење ${unique()}`;
const FAR_AWAY = { latitude: 41.1, longitude: 20.8 };

// The tests build on each other's server state, so they run in order, and a failure skips those
// after it.
test.describe.configure({ mode: "serial" });
test.use({ geolocation: PLACE, permissions: ["geolocation"] });

test.beforeAll(async ({ request }) => {
  // One that stays open, then the newest post: the carousel's first card.
  await uploadPost(request, { title: `Останува ${unique()}`, latitude: 41.95, longitude: 21.35 });
  // Uploaded last on purpose, since `cleanFirstCard` acts on whichever card is active and expects
  // this title there. Its single colour also differs from the gradient that `afterPhoto` draws,
  // which matters because the server refuses an after photo resembling the report's.
  await uploadPost(request, { title: TITLE, ...PLACE, colour: "#795548" });
});

/**
 * Further screens can be stacked on top of the home shell, so the map is looked up in the first
 * one.
 */
const map = (page: Page) => page.locator(".screen").first().getByTestId("map");

/** "Исчистив" on the first card (the position is taken), then the after photo through the picker. */
async function cleanFirstCard(page: Page) {
  await expect(activeCard(page)).toContainText(TITLE);
  // Registered before the click that leads to the picker, and awaited only afterwards. Awaiting it
  // here would block, because nothing would have opened the picker yet.
  const chooser = page.waitForEvent("filechooser");
  await activeCard(page).getByRole("button", { name: "Исчистив" }).click();
  await (await chooser).setFiles({ name: "IMG_9.jpg", mimeType: "image/jpeg", buffer: await afterPhoto() });
}

test("signed out, Исчистив asks to sign in first", async ({ page }) => {
  await page.goto("/");
  await expect(activeCard(page)).toContainText(TITLE);
  await activeCard(page).getByRole("button", { name: "Исчистив" }).click();
  await expect(page.getByText("Најавете се за да означите исчистено место.")).toBeVisible();
  await expect(activeCard(page).getByText("Исчистено")).toHaveCount(0);
});

test("from Исчистив to the chip, the cleaned pin, both photos, the points and the count", async ({
  page,
  context,
  request,
}) => {
  await page.goto("/");
  await openSignin(page);
  const name = `Чистач ${unique()}`;
  expect((await signUp(page, name)).status()).toBe(200);
  await page.getByRole("button", { name: "Мапа" }).click();

  // Far from the place: the server's refusal, and the post stays open.
  await context.setGeolocation(FAR_AWAY);
  // Armed before the whole card flow, since the request goes out as soon as the photo is chosen.
  // The refusal comes from the server, so the photo is picked in this attempt too.
  const refused = page.waitForResponse("**/api/posts/*/clean");
  await cleanFirstCard(page);
  expect((await refused).status()).toBe(422);
  await expect(page.getByText("Морате да бидете на местото за да го означите како исчистено.")).toBeVisible();
  // The button still being there is what allows the second attempt below on the same card.
  await expect(activeCard(page).getByRole("button", { name: "Исчистив" })).toBeVisible();

  // At the place.
  await context.setGeolocation(PLACE);
  // A new wait is needed, because the earlier promise has already settled with the 422 answer.
  const cleaned = page.waitForResponse("**/api/posts/*/clean");
  await cleanFirstCard(page);
  expect((await cleaned).status()).toBe(200);
  await expect(page.getByText("Благодариме! Местото е означено како исчистено.")).toBeVisible();
  await expect(activeCard(page)).toContainText(TITLE);
  await expect(activeCard(page).getByText("Исчистено")).toBeVisible();
  await expect(activeCard(page).getByRole("button", { name: "Исчистив" })).toHaveCount(0);
  // Matches a whole number from 1 up without a leading zero: "1" and "12" pass, "0" does not. The
  // exact count is left to the filter test.
  await expect(map(page)).toHaveAttribute("data-cleaned-pins-drawn", /^[1-9]\d*$/, { timeout: 15_000 });

  // The viewer: the photo before, then the one after.
  const feed = (await (await request.get("/api/posts")).json()) as {
    title: string;
    image: string;
    afterImage?: string;
  }[];
  // The file names come from the feed, so the viewer is checked against the photos the server
  // stored for this post.
  const post = feed.find((p) => p.title === TITLE);
  expect(post?.afterImage).toMatch(/\.jpg$/);
  await activeCard(page).getByRole("button", { name: TITLE }).click();
  const viewer = top(page).getByTestId("viewer");
  await expect(viewer.getByRole("heading", { name: "Пред" })).toBeVisible();
  await expect(viewer.locator(`img[src$="/images/${post?.image}"]`).first()).toBeAttached();
  await viewer.getByRole("button", { name: "Следна" }).click();
  await expect(viewer.getByRole("heading", { name: "После" })).toBeVisible();
  await expect(viewer.locator(`img[src$="/images/${post?.afterImage}"]`).first()).toBeVisible();
  // The viewer is left through browser history, which must close it and return to the home shell,
  // where the next steps look for their buttons.
  await page.goBack();
  await expect(top(page).getByTestId("viewer")).toHaveCount(0);

  // Another's report: two points waiting for their second look, one cleaning on the profile.
  await page.getByRole("button", { name: "Активисти" }).click();
  await page.getByRole("tab", { name: "ЈАС" }).click();
  await expect(page.getByTestId("cleanings")).toHaveText(/Исчистени места: 1/);
  await expect(page.getByTestId("pending-points")).toHaveText("Поени на чекање: 2");
});

test("the filter narrows the pins and the cards together", async ({ page, request }) => {
  const feed = (await (await request.get("/api/posts")).json()) as { title: string; status: string }[];
  // Expected numbers come from the feed, so posts left by other tests do not upset them. Five
  // posts, three open and two cleaned, give 5, 3 and 2.
  const counts = {
    Сите: feed.length,
    Неисчистени: feed.filter((p) => p.status === "open").length,
    Исчистени: feed.filter((p) => p.status === "cleaned").length,
  };
  // Both kinds must be present. With no cleaned posts, for instance, "Сите" and "Неисчистени"
  // would expect the same number and the filter could do nothing unnoticed.
  expect(counts.Исчистени).toBeGreaterThan(0);
  expect(counts.Неисчистени).toBeGreaterThan(0);
  await page.goto("/");
  await expect(map(page)).toHaveAttribute("data-pins-drawn", String(counts.Сите), { timeout: 15_000 });

  // "Сите" comes last although it is the starting state, so the loop also proves that the full set
  // returns after narrowing.
  for (const [choice, count] of [
    ["Неисчистени", counts.Неисчистени],
    ["Исчистени", counts.Исчистени],
    ["Сите", counts.Сите],
  ] as const) {
    await page.getByRole("button", { name: choice, exact: true }).click();
    await expect(page.getByRole("button", { name: choice, exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(map(page)).toHaveAttribute("data-pins-drawn", String(count));
    // The strip holds as many cards as there are pins, and starts at the first.
    await expect(activeCard(page)).toHaveAttribute("aria-label", `1 / ${count}`);
    // With two cleaned posts, "Неисчистени" expects 0 cleaned pins and the other two choices
    // expect 2.
    const cleanedPins = choice === "Неисчистени" ? 0 : counts.Исчистени;
    await expect(map(page)).toHaveAttribute("data-cleaned-pins-drawn", String(cleanedPins));
  }
  // Only the cleaned posts: the first card carries the chip.
  await page.getByRole("button", { name: "Исчистени", exact: true }).click();
  await expect(activeCard(page).getByText("Исчистено")).toBeVisible();
  await expect(activeCard(page)).toContainText(TITLE);
});
