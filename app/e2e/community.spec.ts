/*
 * Takes a user through the community tab in a real browser, with direct API calls where the screen
 * cannot show what the server did. The first test signs up, sends two reports, and follows the
 * post count and the points through a refused deletion, a real one, a reload and a sign-out. The
 * post ids from the upload answers tie the screen's steps to the API checks, so the steps depend
 * on their order. The second test measures the font size a long name is given.
 */
import { expect, test } from "@playwright/test";
import { openSignin, PLACE, report, signUp, top, unique } from "./flows";

// The report flow waits until the map's camera reaches PLACE, which needs the position and its
// permission set before the page opens.
test.use({ geolocation: PLACE, permissions: ["geolocation"] });

test("the own page: name, count, deleting a post; the list; signing out on the same tab", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await openSignin(page);
  const name = `Чистач ${unique()}`;
  expect((await signUp(page, name)).status()).toBe(200);
  await page.getByRole("button", { name: "Мапа" }).click();
  const ids: string[] = [];
  for (const title of ["Прва објава", "Втора објава"]) {
    const response = await report(page, title);
    ids.push(((await response.json()) as { postId: string }).postId);
    // Leaves the page shown after an upload, so that the next round finds the add-photo button
    // again.
    await page.getByRole("button", { name: "Врати се назад" }).click();
  }

  await page.getByRole("button", { name: "Активисти" }).click();
  await page.getByRole("tab", { name: "ЈАС" }).click();
  const profile = page.getByTestId("profile-view");
  await expect(profile).toContainText(name);
  await expect(profile).toContainText("2");
  await expect(page.getByTestId("own-posts")).toContainText("Прва објава");
  // The list shows the points the server gave when the tab was built.
  await page.getByRole("tab", { name: "ЛИСТА" }).click();
  // A locator is looked up afresh at each use, so this one also serves after the reload below.
  const points = page.locator(".leaderboard-row", { hasText: name }).locator(".points");
  // A string here must match the whole text, with white space normalised: "12" would fail, while
  // the trailing space decides nothing.
  await expect(points).toHaveText("2 ");
  await page.getByRole("tab", { name: "ЈАС" }).click();

  // Another user's token cannot delete it.
  const other = await request.post("/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key", {
    data: { email: `other${unique()}@example.mk`, password: "lozinka123", returnSecureToken: true },
  });
  const { idToken, localId } = (await other.json()) as { idToken: string; localId: string };
  // The uid and the token belong to the same account, so the 403 comes from the post having
  // another owner, not from a uid that differs from the token.
  const theft = await request.post("/api/deletePost", {
    form: { uid: localId, postId: ids[0] ?? "" },
    headers: { authorization: `Bearer ${idToken}` },
  });
  expect(theft.status()).toBe(403);

  await page.getByRole("button", { name: "Избриши: Прва објава" }).click();
  // Names match by substring, so "Избриши: Втора објава" would match too if it were still exposed;
  // the click fails when more than one button matches.
  await page.getByRole("button", { name: "Избриши" }).click();
  await expect(page.getByText("Објавата е успешно избришана")).toBeVisible();
  await expect(page.getByTestId("own-posts")).not.toContainText("Прва објава");
  await expect(profile).toContainText("1");
  const feed = (await (await request.get("/api/posts")).json()) as { postId: string }[];
  expect(feed.map((p) => p.postId)).not.toContain(ids[0]);
  expect(feed.map((p) => p.postId)).toContain(ids[1]);

  // A new start shows the point taken back, and the user is still signed in.
  await page.reload();
  // No press on ЛИСТА is needed: after a start the community tab opens on the list.
  await page.getByRole("button", { name: "Активисти" }).click();
  await expect(points).toHaveText("1 ");

  await page.getByRole("tab", { name: "ЈАС" }).click();
  await page.getByRole("button", { name: "Одјави се" }).click();
  await expect(page.getByRole("button", { name: "ПРИДРУЖИ СЕ" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "ЈАС" })).toHaveAttribute("aria-selected", "true");
  await expect(top(page).getByRole("heading", { name: "Активисти" })).toBeVisible();
});

test("a long name is drawn at the largest size at which it fits its line", async ({ page }) => {
  await page.goto("/");
  await openSignin(page);
  const name = `Здружение за чиста околина ${unique()}`;
  expect((await signUp(page, name)).status()).toBe(200);
  await page.getByRole("button", { name: "Мапа" }).click();
  await page.getByRole("button", { name: "Активисти" }).click();
  await page.getByRole("tab", { name: "ЈАС" }).click();
  const heading = page.getByTestId("profile-view").getByRole("heading", { name });
  await expect(heading).toBeVisible();
  const fit = await heading.evaluate((element) => {
    // Both directions are checked, because a name may wrap and grow in height instead of width.
    // The 1 px allowance absorbs the rounding of these whole-number sizes.
    const overflows = () =>
      element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
    const size = parseFloat(getComputedStyle(element).fontSize);
    const fitsNow = !overflows();
    // Tries one pixel more on the live element, then puts the size back. At 18 px, for example, 18
    // must fit and 19 must overflow.
    element.style.fontSize = `${size + 1}px`;
    const fitsLarger = !overflows();
    element.style.fontSize = `${size}px`;
    return { size, fitsNow, fitsLarger };
  });
  // Between the heading's 26 px and the least 12 px: the largest whole size that fits.
  expect(fit.size).toBeLessThan(26);
  expect(fit.size).toBeGreaterThan(12);
  expect(fit).toMatchObject({ fitsNow: true, fitsLarger: false });
});
