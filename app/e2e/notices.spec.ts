/*
 * Plays the events of a post through the HTTP API, then checks in a real browser what its reporter
 * sees at the bell: the count, the list and the photos. The API calls come before the sign-in, so
 * the notices already wait on the server when the page first asks for them. Reading is checked
 * from both sides, in the page and through the API, and then once more in a separate browser
 * context. The hidden-post test also records image requests, so it covers what the page asks for
 * as well as what it draws.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { FORM_TYPE, formBody } from "@cleanova/contract";
import { account, cleanPost, uploadPost, type Account } from "./api";
import { activeCard, signIn, unique } from "./flows";

const PLACE = { latitude: 41.9903, longitude: 21.4471 };
const TITLE = `Ѓубре кај пазарот ${unique()}`;
const CLEANED = "Местото што го пријавивте е исчистено. Ви благодариме!";
const REOPENED = "Местото е отворено повторно.";

/**
 * Sends one user's flag, so reopening a place takes calls with different accounts. The status is
 * checked here so that a refused flag fails at its cause and not later as a wrong notice count.
 */
async function flagStillThere(request: APIRequestContext, user: Account, postId: string) {
  const res = await request.post(`/api/posts/${postId}/flag`, {
    headers: { "content-type": FORM_TYPE, ...user.headers },
    data: formBody([["reason", "still-there"]]),
  });
  expect(res.status()).toBe(200);
}

/**
 * The list that the bell opens has the same accessible name, so the role is what tells the two
 * apart.
 */
const bell = (page: Page) => page.getByRole("button", { name: "Известувања" });
/**
 * MUI leaves the badge element in the page at a count of zero and only adds an invisible class.
 * That is why the tests look for the class and not for a missing element.
 */
const badge = (page: Page) => bell(page).locator(".MuiBadge-badge");

test("the reporter hears of each event, a tap opens the card, and reading clears the count on another device", async ({
  page,
  browser,
  request,
}) => {
  const [reporter, cleaner, first, second] = await Promise.all([
    account(request),
    account(request),
    account(request),
    account(request),
  ]);
  // From here the calls run one after another, since each depends on the state the one before
  // left: a place can be reopened only after it was cleaned.
  const postId = await uploadPost(request, { title: TITLE, ...PLACE }, reporter);
  await cleanPost(request, cleaner, postId, PLACE);
  // Two users say the litter is still there: the place is open again; then cleaned again.
  await flagStillThere(request, first, postId);
  await flagStillThere(request, second, postId);
  await cleanPost(request, cleaner, postId, PLACE);

  await page.goto("/");
  await signIn(page, reporter.email);
  await page.getByRole("button", { name: "Мапа" }).click();
  // One notice for the first cleaning, one for the reopening and one for the second cleaning make
  // 3. The two flags together count once.
  await expect(badge(page)).toHaveText("3");

  await bell(page).click();
  const list = page.getByRole("list", { name: "Известувања" });
  await expect(list.getByRole("button")).toHaveCount(3);
  // Newest first: 0 is the second cleaning, 1 the reopening, 2 the first cleaning. The same
  // sentence is therefore expected at both ends.
  await expect(list.getByRole("button").nth(0)).toContainText(TITLE);
  await expect(list.getByRole("button").nth(0)).toContainText(CLEANED);
  await expect(list.getByRole("button").nth(1)).toContainText(REOPENED);
  await expect(list.getByRole("button").nth(2)).toContainText(CLEANED);
  await expect(list.getByRole("button").nth(0).locator("img")).toHaveAttribute("src", /\/images\//);

  // Seen on the list: read on the server.
  await expect
    .poll(async () => {
      // Polled because the page reports the reading on its own time; a single request here could
      // still see the old count.
      const res = await request.get("/api/notices", { headers: reporter.headers });
      return ((await res.json()) as { unread: number }).unread;
    })
    .toBe(0);

  await list.getByRole("button").nth(0).click();
  await expect(activeCard(page)).toContainText(TITLE);
  await expect(badge(page)).toHaveClass(/MuiBadge-invisible/);

  // A second device of the same user: nothing unread, the same list.
  const other = await browser.newContext();
  // A new context shares no cookies or storage with the first, so a cleared count here can only
  // have come from the server.
  const second_ = await other.newPage();
  await second_.goto("/");
  await signIn(second_, reporter.email);
  await second_.getByRole("button", { name: "Мапа" }).click();
  await expect(bell(second_)).toBeVisible();
  await expect(badge(second_)).toHaveClass(/MuiBadge-invisible/);
  await bell(second_).click();
  await expect(second_.getByRole("list", { name: "Известувања" }).getByRole("button")).toHaveCount(3);
  await other.close();
});

test("a hidden post's notices show a placeholder, not its photo, which is not served", async ({
  page,
  request,
}) => {
  const reporter = await account(request);
  const title = `Отпад кај училиштето ${unique()}`;
  const postId = await uploadPost(request, { title, ...PLACE }, reporter);
  // Three different users flag the post, one after another; after the third it is expected to be
  // hidden.
  for (const flagger of [await account(request), await account(request), await account(request)]) {
    const res = await request.post(`/api/posts/${postId}/flag`, {
      headers: { "content-type": FORM_TYPE, ...flagger.headers },
      data: formBody([["reason", "offensive"]]),
    });
    expect(res.status()).toBe(200);
  }
  const photoRequests: string[] = [];
  // Listening starts before the first page load, so an image asked for at any point of the visit
  // is recorded.
  page.on("request", (req) => {
    if (req.url().includes(`/images/${postId}`)) photoRequests.push(req.url());
  });

  await page.goto("/");
  await signIn(page, reporter.email);
  await page.getByRole("button", { name: "Мапа" }).click();
  await bell(page).click();
  // The title is still shown for a hidden post and finds its entry. It is used as a pattern, so it
  // must hold no characters special to regular expressions.
  const item = page
    .getByRole("list", { name: "Известувања" })
    .getByRole("button", { name: new RegExp(title) });
  await expect(item).toContainText("Објавата е скриена додека не се прегледа.");
  await expect(item.getByTestId("notice-no-photo")).toBeVisible();
  await expect(item.locator("img")).toHaveCount(0);
  // Read once, without waiting, so it has to stay after the placeholder check, which shows that
  // the entry has been drawn.
  expect(photoRequests).toEqual([]);
});

test("signed out, there is no bell", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Cleanova" })).toBeVisible();
  // A count of 0 would also hold on a page not yet drawn; the heading above is awaited first for
  // that reason.
  await expect(bell(page)).toHaveCount(0);
});
