/*
 * Follows posts through the moderation queue in two separate stories: one where users' flags hide
 * posts, and one where the same after photo serves two cleanings. Posts, flags and cleanings are
 * mostly set up through the API, while the moderator works in a second browser context through the
 * queue's cards and dialogs. `moderate` performs one such action, and `feedIds` then shows what
 * the public feed holds. The first test also reads the log of actions and expects it to contain
 * its own three and no others.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { FORM_TYPE, uploadForm } from "@cleanova/contract";
import { account, afterPhoto, cleanPost, makeModerator, photo, uploadPost, type Account } from "./api";
import { PLACE, signIn, unique } from "./flows";

test.use({ geolocation: PLACE, permissions: ["geolocation"] });

/**
 * Returns the raw response without checking its status, because the first test uses it both for
 * uploads that succeed and for the one that must be refused with 403.
 */
async function upload(request: APIRequestContext, poster: Account, title: string) {
  return request.post("/api/upload", {
    headers: { "content-type": FORM_TYPE, ...poster.headers },
    data: uploadForm({
      image: (await photo("#8d6e63")).toString("base64"),
      imagename: "IMG_1.jpg",
      title,
      uid: poster.uid,
      latitude: PLACE.latitude,
      longitude: PLACE.longitude,
    }),
  });
}

/**
 * Sends no account headers, so the ids are those an anonymous visitor gets. It reads once without
 * retrying: the change under test must be finished before the call.
 */
const feedIds = async (request: APIRequestContext) =>
  ((await (await request.get("/api/posts")).json()) as { postId: string }[]).map((p) => p.postId);

/** A moderator's action from the queue: the button on the post's card, the reason, the confirmation. */
async function moderate(page: Page, title: string, button: string, reason: string): Promise<void> {
  // Several list items may contain the title; `first()` takes the earliest in document order, so
  // that the click has one target.
  const card = page.getByTestId("moderation-queue").getByRole("listitem").filter({ hasText: title }).first();
  await card.getByRole("button", { name: button, exact: true }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Причина").fill(reason);
  // The confirming button has the same name as the one on the card, hence the search inside the
  // dialog.
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await expect(page.getByText("Дејството е извршено.")).toBeVisible();
}

test("three users' flags hide a post; a moderator restores one, removes another and blocks its poster", async ({
  page,
  request,
  browser,
}) => {
  const owner = await account(request);
  const spammer = await account(request);
  const kept = `Кеса покрај патот ${unique()}`;
  const doomed = `Реклама ${unique()}`;
  const keptId = ((await (await upload(request, owner, kept)).json()) as { postId: string }).postId;
  const doomedId = ((await (await upload(request, spammer, doomed)).json()) as { postId: string }).postId;

  // Three users flag both posts: through the API, but for the last flag, from the card's menu.
  const flaggers = [await account(request), await account(request), await account(request)];
  for (const [index, flagger] of flaggers.entries()) {
    // The first two users flag both posts and the third only `keptId`. That leaves `keptId` with
    // three flags and `doomedId` with two, so `doomed` is still in the feed for the third user to
    // flag from its card.
    for (const id of index < 2 ? [keptId, doomedId] : [keptId]) {
      const res = await request.post(`/api/posts/${id}/flag`, {
        form: { reason: "offensive" },
        headers: flagger.headers,
      });
      expect(res.status()).toBe(200);
    }
  }
  await page.goto("/");
  await signIn(page, flaggers[2]!.email);
  await page.getByRole("button", { name: "Мапа" }).click();
  const card = page.getByRole("button", { name: new RegExp(`^${doomed}`) });
  await expect(card).toBeVisible();
  // The menu sits beside the card, in its slide.
  await page
    .getByRole("group")
    .filter({ has: card })
    .getByRole("button", { name: "Повеќе можности" })
    .click();
  await page.getByRole("menuitem", { name: "Пријави несоодветна содржина" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("radio", { name: "Се гледаат лица или регистарски таблички" }).check();
  // Registered before the click that sends the flag, since a quick response could otherwise pass
  // unseen. Awaiting it also makes sure that the server has counted the third flag before
  // `feedIds` is read.
  const flagged = page.waitForResponse("**/flag");
  await dialog.getByRole("button", { name: "Испрати" }).click();
  expect((await flagged).status()).toBe(200);
  await expect(page.getByText("Ви благодариме, ќе ја прегледаме објавата.")).toBeVisible();
  // The viewer did not open: the menu's taps are its own.
  await expect(page.locator(".screen")).toHaveCount(1);
  expect(await feedIds(request)).not.toContain(keptId);
  expect(await feedIds(request)).not.toContain(doomedId);

  // A moderator by the custom claim, in a browser of their own.
  const moderator = await account(request);
  // Done before `signIn`, so that the session started there already has the moderator's rights.
  makeModerator(moderator.email);
  const context = await browser.newContext({ geolocation: PLACE, permissions: ["geolocation"] });
  const mod = await context.newPage();
  await mod.goto("/");
  await signIn(mod, moderator.email);
  await mod.getByRole("button", { name: "Модерација" }).click();
  const queue = mod.getByTestId("moderation-queue");
  await expect(queue).toContainText(kept);
  await expect(queue).toContainText(doomed);
  // All three flags on `kept` came through the loop with the reason `offensive`, so they add up
  // under one heading.
  await expect(queue.getByRole("listitem").filter({ hasText: kept }).first()).toContainText(
    "Навредлива содржина: 3",
  );
  // A hidden post's photo is the moderator's by the token only: fetched so, shown from a blob: URL.
  expect((await request.get(`/images/${keptId}.jpg`)).status()).toBe(404);
  const hiddenPhoto = queue.getByRole("listitem").filter({ hasText: kept }).first().locator("img");
  await expect(hiddenPhoto).toHaveAttribute("src", /^blob:/);
  // `complete` is also true for an image that failed to load, but its `naturalWidth` is then 0. A
  // width above 0 proves that the blob was decoded.
  await expect
    .poll(() => hiddenPhoto.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);

  await moderate(mod, kept, "Врати", "Нема ништо спорно");
  await expect(queue).not.toContainText(kept);
  // Blocking comes before removal because `moderate` finds its button on the post's card: the card
  // stays after a block, but is gone from the queue after the removal.
  await moderate(mod, doomed, "Блокирај корисник", "Спам");
  await moderate(mod, doomed, "Отстрани", "Реклама, не е отпад");
  // The whole queue has to be empty here, so a flagged post left by another test would fail this
  // line.
  await expect(mod.getByText("Нема пријавени објави.")).toBeVisible();

  expect(await feedIds(request)).toContain(keptId);
  expect(await feedIds(request)).not.toContain(doomedId);
  // The block applies to the account and not just to the removed post: a fresh upload is refused,
  // while `owner`, whose post was restored, can still upload.
  const blocked = await upload(request, spammer, "Уште една реклама");
  expect(blocked.status()).toBe(403);
  expect(await blocked.json()).toEqual({
    error: "Вашата сметка е блокирана за објавување.",
    code: "blocked",
  });
  expect((await upload(request, owner, "Нова пријава")).status()).toBe(200);

  await mod.getByRole("tab", { name: "Дневник" }).click();
  const log = mod.getByTestId("moderation-log").getByRole("listitem");
  // One entry for each `moderate` call above, the latest first: removal, block, restoration. The
  // count covers the whole log, so an action logged earlier by another test would break it.
  await expect(log).toHaveCount(3);
  // Posts by their title at the action; a user without a name by their uid.
  await expect(log.nth(0)).toContainText(`Отстранета објава: ${doomed}`);
  await expect(log.nth(0)).toContainText("Реклама, не е отпад");
  await expect(log.nth(1)).toContainText(`Блокиран корисник: ${spammer.uid}`);
  await expect(log.nth(2)).toContainText(`Вратена објава: ${kept}`);
  await context.close();
});

test("an after photo one cleaner gave two posts is marked on both in the queue, with the other post's link", async ({
  browser,
  request,
}) => {
  const [owner, cleaner] = [await account(request), await account(request)];
  const titles = [`Шут зад зградата ${unique()}`, `Гуми во потокот ${unique()}`];
  const ids: string[] = [];
  for (const title of titles) ids.push(await uploadPost(request, { title, ...PLACE }, owner));
  // Made once and passed to both cleanings, so that the two posts get identical image bytes from
  // the same cleaner.
  const same = await afterPhoto();
  for (const id of ids) await cleanPost(request, cleaner, id, PLACE, same);

  const moderator = await account(request);
  makeModerator(moderator.email);
  const context = await browser.newContext({ geolocation: PLACE, permissions: ["geolocation"] });
  const mod = await context.newPage();
  await mod.goto("/");
  await signIn(mod, moderator.email);
  await mod.getByRole("button", { name: "Модерација" }).click();
  const queue = mod.getByTestId("moderation-queue");
  // Matches on the heading, not on any text: each card also names the other post in its link, so a
  // text filter would find both cards for either title.
  const item = (title: string) =>
    queue.getByRole("listitem").filter({ has: mod.getByRole("heading", { name: title, exact: true }) });
  for (const [index, title] of titles.entries()) {
    await expect(item(title)).toContainText("Иста фотографија по чистење и на друга пријава");
    // Flags are apart: a mark is none.
    await expect(item(title)).toContainText("Пријави: 0");
    // `1 - index` picks the other of the two: for index 0 the card must link to `titles[1]` and
    // `ids[1]`, for index 1 the reverse.
    const other = item(title).getByRole("link", { name: `Другата пријава: ${titles[1 - index]}` });
    await expect(other).toHaveAttribute("href", `/p/${ids[1 - index]}`);
  }

  // Reopened, the cleaning's after photo is no longer the post's: both marks go.
  await item(titles[0]!).getByRole("button", { name: "Отвори повторно", exact: true }).click();
  const dialog = mod.getByRole("dialog");
  await dialog.getByLabel("Причина").fill("Истата фотографија како на друго место");
  await dialog.getByRole("button", { name: "Отвори повторно", exact: true }).click();
  await expect(mod.getByText("Дејството е извршено.")).toBeVisible();
  // Neither post has flags, so the shared photo alone kept them listed. Reopening the first
  // therefore takes the second out of the queue too.
  for (const title of titles) await expect(item(title)).toHaveCount(0);
  await context.close();
});
