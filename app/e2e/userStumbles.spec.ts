// Runs after moderation.spec.ts (files run in name order): its restore adds to the moderation log that one counts.
import { expect, test, type Page, type Request } from "@playwright/test";
import { account, makeModerator, signInAgain, uploadPost } from "./api";
import {
  confirmNewPlace,
  keptCursor,
  openSignin,
  PLACE,
  pickPhoto,
  signIn,
  signUp,
  top,
  unique,
} from "./flows";

// The device stands at `PLACE` in every test here, so the location chooser settles there, and
// posts uploaded at `PLACE` are what the nearby question finds.
test.use({ geolocation: PLACE, permissions: ["geolocation"] });

const THANKS = "Ви благодариме што придонесовте за почиста Македонија!";
const OFFLINE_TEXT = "Поврзете се на Интернет за да продолжите!";
const NEARBY = "Во близина веќе има пријава. Дали е истото место?";
/**
 * Compares the path alone, so a query string makes no difference.
 */
const isUpload = (request: Request) => new URL(request.url()).pathname === "/api/upload";

/** The uploads the page sends from now on. */
function watchUploads(page: Page): Request[] {
  // The returned array keeps growing after the call, so tests read it at the end. Requests count
  // when they are issued, whether or not they succeed, and those made before the call are missing.
  const sent: Request[] = [];
  page.on("request", (request) => {
    if (isUpload(request)) sent.push(request);
  });
  return sent;
}

/** The card of the post titled `title` in the carousel, and its ⋮ menu button. */
async function cardMenu(page: Page, title: string) {
  const card = page.getByRole("button", { name: new RegExp(`^${title}`) });
  await expect(card).toBeVisible({ timeout: 15_000 });
  // The menu button is found through the group that holds the card, not inside the card, which is
  // itself a button.
  return page.getByRole("group").filter({ has: card }).getByRole("button", { name: "Повеќе можности" });
}

/** The chooser's camera has reached the device's position. */
async function atThePlace(page: Page): Promise<void> {
  // Takes the second comma-separated number of `data-camera` as the longitude. Five digits means
  // within 0.000005 degrees. While the attribute is missing the value is NaN, so the poll goes on.
  // Confirming before this point could pick a place the map was still moving away from.
  await expect
    .poll(async () => Number((await top(page).getByTestId("map").getAttribute("data-camera"))?.split(",")[1]))
    .toBeCloseTo(PLACE.longitude, 5);
}

test("a name of only spaces is refused, no name is published from the e-mail, and ЈАС says so", async ({
  page,
}) => {
  // Collects the body of each name-saving request, from before the sign-in page opens, so that an
  // early automatic save would be caught too.
  const names: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/saveUser") names.push(request.postData() ?? "");
  });
  await page.goto("/");
  await openSignin(page);
  const saved = await signUp(page, "   ");
  expect(saved.status()).toBe(400);
  await expect(page.getByText("Името што го внесовте не беше прифатено, па не е објавено.")).toBeVisible();
  await expect(page.getByTestId("profile-view").getByRole("heading", { level: 2 })).toHaveText("");
  // Every name sent was the one typed: never the e-mail's local part ("user…").
  expect(names.length).toBeGreaterThan(0);
  // An empty list would pass this loop without checking anything, which is why the length is
  // tested first. `URLSearchParams` decodes the form's encoding, so the three spaces are compared
  // as typed.
  for (const body of names) expect(new URLSearchParams(body).get("username")).toBe("   ");
});

test("a title of a single space is posted, once, also when Back from the thank-you page confirms again", async ({
  page,
  request,
}) => {
  const uploads = watchUploads(page);
  await page.goto("/");
  await pickPhoto(page);
  await atThePlace(page);
  await confirmNewPlace(page);
  await top(page).getByLabel("Наслов").fill(" ");
  // The wait is set up before the tap; started afterwards, it could miss a quick answer.
  const answer = page.waitForResponse((response) => isUpload(response.request()));
  await top(page).getByRole("button", { name: "Постави" }).click();
  expect((await answer).status()).toBe(200);
  await expect(page.getByText(THANKS)).toBeVisible();

  // Back: the chooser again; "Потврди" there shows the page its flags select, the thank-you page.
  await page.goBack();
  await expect(top(page).getByRole("heading", { name: "Избери локација" })).toBeVisible();
  await top(page).getByRole("button", { name: "Потврди" }).click();
  // The post just made lies at this very place, so the nearby question may or may not come up.
  // `or` waits until either outcome shows, and only then is `isVisible`, which does not wait,
  // asked which one it was.
  const newPlace = page.getByRole("button", { name: "Ново место е" });
  await expect(page.getByText(THANKS).or(newPlace)).toBeVisible();
  if (await newPlace.isVisible()) await newPlace.click();
  await expect(top(page).getByText(THANKS)).toBeVisible();
  // A request that should not happen cannot be awaited, so a second upload is given one second to
  // appear before the count.
  await page.waitForTimeout(1000);
  expect(uploads).toHaveLength(1);
  const sent = new URLSearchParams(uploads[0]?.postData() ?? "");
  // `answer` is already settled; awaiting it again yields the same response, whose body gives the
  // id to look up in the feed.
  const postId = ((await (await answer).json()) as { postId: string }).postId;
  const feed = (await (await request.get("/api/posts")).json()) as { postId: string; title: string }[];
  // Looked up by id because the feed also holds other posts. The single space must come back from
  // the server untrimmed, just as it was sent.
  expect(feed.find((post) => post.postId === postId)?.title).toBe(" ");
  expect(sent.get("title")).toBe(" ");
});

test("Back or a tap outside on the nearby question closes it and stays on the chooser", async ({
  page,
  request,
}) => {
  // Uploaded before the page loads, so the feed has a post at the device's place and the question
  // is sure to be asked.
  await uploadPost(request, { title: `Кеси до патот ${unique()}`, ...PLACE });
  await page.goto("/");
  await expect(page.getByTestId("carousel")).toBeVisible();
  await pickPhoto(page);
  await atThePlace(page);
  const chooser = top(page).getByRole("heading", { name: "Избери локација" });
  // Both ways run on the same chooser: the second round can start only because the first left it
  // open. The point (8, 8) is in the page's corner, outside the dialog.
  for (const dismiss of [() => page.goBack(), () => page.mouse.click(8, 8)]) {
    await top(page).getByRole("button", { name: "Потврди" }).click();
    await expect(page.getByRole("dialog", { name: NEARBY })).toBeVisible();
    await dismiss();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(chooser).toBeVisible();
    // "Постави" heads the step after the chooser, so its absence shows that closing the question
    // did not count as an answer.
    await expect(page.getByRole("heading", { name: "Постави" })).toHaveCount(0);
  }
});

test("Back with a card's menu open closes the menu and stays in the app; the viewer has a close button", async ({
  page,
  request,
}) => {
  const title = `Гуми во реката ${unique()}`;
  // 0.01 degrees of latitude is about 1.1 km, which keeps this post away from those at `PLACE`.
  await uploadPost(request, { title, latitude: PLACE.latitude + 0.01, longitude: PLACE.longitude });
  await page.goto("/");
  const menu = await cardMenu(page, title);
  await menu.click();
  await expect(page.getByRole("menuitem", { name: "Пријави несоодветна содржина" })).toBeVisible();
  // Back must be used up by the menu: the app's heading still showing afterwards means the page
  // was not left.
  await page.goBack();
  await expect(page.getByRole("menuitem")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Cleanova" })).toBeVisible();

  await page.getByRole("button", { name: new RegExp(`^${title}`) }).click();
  await expect(page.getByTestId("viewer")).toBeVisible();
  await page.getByRole("button", { name: "Затвори" }).click();
  await expect(page.getByTestId("viewer")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Cleanova" })).toBeVisible();
});

test("after a restore the same users' flags do not count again: the app says the post was flagged already", async ({
  page,
  request,
}) => {
  const owner = await account(request);
  const title = `Спорна кеса ${unique()}`;
  const postId = await uploadPost(
    request,
    { title, latitude: PLACE.latitude - 0.01, longitude: PLACE.longitude },
    owner,
  );
  // Three separate accounts, kept in a list because the same users flag again after the restore.
  const flaggers = [await account(request), await account(request), await account(request)];
  const flag = (headers: Record<string, string>) =>
    request.post(`/api/posts/${postId}/flag`, { form: { reason: "offensive" }, headers });
  for (const flagger of flaggers) expect((await flag(flagger.headers)).status()).toBe(200);
  const moderatorAccount = await account(request);
  makeModerator(moderatorAccount.email);
  // The restore uses the headers of this new sign-in, made after `makeModerator`, not those the
  // account got when it was created.
  const moderator = await signInAgain(request, moderatorAccount.email);
  const restored = await request.post(`/api/moderation/posts/${postId}/restore`, {
    form: { reason: "Во ред е" },
    headers: moderator.headers,
  });
  expect(restored.status()).toBe(200);
  // The first flagger is left out here: that user repeats the flag through the app below, so the
  // 409 there answers their first attempt since the restore.
  for (const flagger of flaggers.slice(1)) expect((await flag(flagger.headers)).status()).toBe(409);

  await page.goto("/");
  await signIn(page, flaggers[0]!.email);
  await page.getByRole("button", { name: "Мапа" }).click();
  await (await cardMenu(page, title)).click();
  await page.getByRole("menuitem", { name: "Пријави несоодветна содржина" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("radio", { name: "Навредлива содржина" }).check();
  const answered = page.waitForResponse("**/flag");
  await dialog.getByRole("button", { name: "Испрати" }).click();
  expect((await answered).status()).toBe(409);
  await expect(page.getByText("Веќе ја пријавивте оваа објава.")).toBeVisible();
  // After all three repeated flags the post is still in the public feed, so the refused ones did
  // not hide it again.
  const feed = (await (await request.get("/api/posts")).json()) as { postId: string }[];
  expect(feed.map((post) => post.postId)).toContain(postId);
});

test("offline with a kept feed the home stays usable; an anonymous kept post asks before it goes while signed in", async ({
  page,
  context,
  request,
}) => {
  // The account is made while the server can be reached; it is not used until the sign-in near the
  // end, so the report in between is anonymous.
  const user = await account(request);
  await uploadPost(request, { title: `Шут до мостот ${unique()}`, ...PLACE });
  await page.goto("/");
  await expect(page.getByTestId("carousel")).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The worker keeps the app's files, but the feed is kept separately. Going offline before its
  // cursor is stored could leave no cards and nothing for the nearby question to compare with.
  await expect.poll(() => keptCursor(page)).not.toBeNull();

  await context.setOffline(true);
  await expect(page.getByTestId("no-connection-banner")).toContainText(OFFLINE_TEXT, { timeout: 12_000 });
  // The map and the carousel stay, with the kept feed.
  await expect(page.getByTestId("carousel")).toBeVisible();
  await expect(page.getByTestId("map")).toBeVisible();

  // A report made offline: the nearby question comes from the kept feed too.
  const title = `Без најава ${unique()}`;
  await pickPhoto(page);
  await atThePlace(page);
  await top(page).getByRole("button", { name: "Потврди" }).click();
  await expect(page.getByRole("dialog", { name: NEARBY })).toBeVisible();
  await page.getByRole("button", { name: "Ново место е" }).click();
  await top(page).getByLabel("Наслов").fill(title);
  await top(page).getByRole("button", { name: "Постави" }).click();
  await expect(
    page.getByText("Објавата е зачувана на уредот и ќе биде поставена штом се поврзете."),
  ).toBeVisible();
  // Being kept for later is not a failure, so the error for a failed upload must not appear beside
  // the notice.
  await expect(
    page.getByText("Објавата не е поставена. Проверете ја врската и обидете се повторно."),
  ).toHaveCount(0);
  await page.getByRole("button", { name: "Во ред" }).click();

  // ЈАС and its kept posts are reachable offline.
  await page.getByRole("button", { name: "Активисти" }).click();
  await page.getByRole("tab", { name: "ЈАС" }).click();
  const kept = page.getByTestId("kept-post");
  await expect(kept).toHaveCount(1);
  await expect(kept).toContainText("Направена без најава");

  // Back online with the uploads held off, then signed in: the anonymous post waits.
  await page.route("**/api/upload", (route) => route.abort("failed"));
  // The abort route is already in place at this point. Without it the kept post could be sent as
  // soon as the connection returned, before anybody had signed in.
  await context.setOffline(false);
  await expect(page.getByTestId("no-connection-banner")).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole("tab", { name: "ЈАС" }).click();
  await page.getByRole("button", { name: "ПРИДРУЖИ СЕ" }).click();
  await top(page).getByLabel("Е-маил").fill(user.email);
  await top(page).getByLabel("Лозинка").fill("lozinka123");
  await top(page).getByRole("button", { name: "Најави се" }).click();
  await expect(page.getByRole("button", { name: "Одјави се" })).toBeVisible();
  // Uploads can get through again from here on, so if the post is still kept, it is the app that
  // holds it back and not the network.
  await page.unroute("**/api/upload");
  await expect(kept).toContainText("Додека сте најавени, не се испраќа сама.");

  // Counting starts only now, which leaves out attempts the route aborted earlier. After "Не" the
  // count must still be 0, and after "Да" exactly 1.
  const uploads = watchUploads(page);
  await kept.getByRole("button", { name: "Испрати сега" }).click();
  const question = page.getByRole("dialog", { name: "Да се постави анонимно?" });
  await question.getByRole("button", { name: "Не" }).click();
  await expect(kept).toHaveCount(1);
  expect(uploads).toHaveLength(0);
  await kept.getByRole("button", { name: "Испрати сега" }).click();
  const sent = page.waitForResponse((response) => isUpload(response.request()));
  await question.getByRole("button", { name: "Да" }).click();
  expect((await sent).status()).toBe(200);
  await expect(page.getByText("Објавата е поставена.")).toBeVisible();
  await expect(kept).toHaveCount(0);
  expect(uploads).toHaveLength(1);
  // The user is signed in, yet the request carries no authorization header: a post made
  // anonymously is not tied to the account that happens to send it.
  expect(uploads[0]?.headers().authorization).toBeUndefined();
  expect(new URLSearchParams(uploads[0]?.postData() ?? "").get("uid")).toBe("");
});
