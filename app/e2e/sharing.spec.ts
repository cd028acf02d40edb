/*
 * Checks a post's own link from both sides: what the server puts into the page at `/p/<postId>`,
 * and what the card's share button gives out. A single upload before the tests fills `postId`,
 * which both tests read, so the file runs serially. Each test opens the link afresh and takes the
 * active card as the sign that the right post was found.
 */
import { expect, test } from "@playwright/test";
import { uploadPost } from "./api";
import { activeCard, unique } from "./flows";

const TITLE = `Споделена пријава ${unique()}`;
let postId = "";

test.describe.configure({ mode: "serial" });

test.beforeAll(async ({ request }) => {
  postId = await uploadPost(request, {
    title: TITLE,
    latitude: 41.9871,
    longitude: 21.4399,
    colour: "#6d4c41",
  });
  // A newer post: the shared one is not the first card.
  await uploadPost(request, { title: `Понова ${unique()}`, latitude: 41.95, longitude: 21.36 });
});

test("/p/<postId> opens the app on that card, and its page carries the title and the photo", async ({
  page,
  request,
}) => {
  // Fetched without a browser, so no script runs: the title and image tags have to be in the HTML
  // as served.
  const html = await (await request.get(`/p/${postId}`)).text();
  expect(html).toContain(`<meta property="og:title" content="${TITLE}">`);
  const image = /<meta property="og:image" content="([^"]+)">/.exec(html)?.[1] ?? "";
  expect((await request.get(image)).headers()["content-type"]).toBe("image/jpeg");

  await page.goto(`/p/${postId}`);
  await expect(activeCard(page)).toContainText(TITLE);
  expect(new URL(page.url()).search).toBe("");
});

test("Сподели hands the link to the share sheet, or copies it where there is none", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // The device's share sheet: what the page hands it is recorded.
  await page.addInitScript(() => {
    // `window.shared` refers to this same array, so later pushes are visible to the
    // `page.evaluate` that polls it.
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      // The property must be configurable, because the second half of the test redefines it as
      // undefined; otherwise that `defineProperty` would throw.
      value: (data: ShareData) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
  });
  await page.goto(`/p/${postId}`);
  await expect(activeCard(page)).toContainText(TITLE);
  const slide = page.locator(".swiper-slide-active");
  await slide.getByRole("button", { name: "Сподели" }).click();
  const link = `${new URL(page.url()).origin}/p/${postId}`;
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toEqual([{ title: TITLE, url: link }]);

  // No share sheet: the link is copied.
  await page.evaluate(() => Object.defineProperty(Navigator.prototype, "share", { value: undefined }));
  await slide.getByRole("button", { name: "Сподели" }).click();
  await expect(page.getByText("Врската е копирана.")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
});
