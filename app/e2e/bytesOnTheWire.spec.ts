import { expect, test, type Page, type Response } from "@playwright/test";
import { uploadPost } from "./api";

test.describe.configure({ mode: "serial" });

const isFeed = (response: Response) => new URL(response.url()).pathname === "/api/posts";

/** Opens the home screen and returns the feed's answer as the browser saw it. */
async function openHome(page: Page, load: () => Promise<unknown>): Promise<Response> {
  const feed = page.waitForResponse(isFeed);
  await load();
  const response = await feed;
  await expect(page.locator(".swiper-slide-active")).toBeVisible({ timeout: 30_000 });
  return response;
}

test("the scripts and the feed arrive brotli-compressed; an unchanged feed is revalidated, not sent again", async ({
  page,
  request,
}) => {
  await uploadPost(request, { title: "Кеси кај мостот", latitude: 41.9981, longitude: 21.4254 });
  const scripts: Response[] = [];
  page.on("response", (response) => {
    if (/\/assets\/[^/]+\.js$/.test(new URL(response.url()).pathname)) scripts.push(response);
  });

  const first = await openHome(page, () => page.goto("/"));
  expect(first.status()).toBe(200);
  expect(await first.headerValue("content-encoding")).toBe("br");
  const etag = await first.headerValue("etag");
  expect(etag).toMatch(/^W\/"/);
  expect(scripts.length).toBeGreaterThan(0);
  expect(await scripts[0]!.headerValue("content-encoding")).toBe("br");

  // The same feed again: asked with its ETag and answered 304 with no body (the browser then
  // hands the page its kept copy as a 200), and the cards still show it.
  const again = await openHome(page, () => page.reload());
  expect(await again.request().headerValue("if-none-match")).toBe(etag);
  expect((await first.request().sizes()).responseBodySize).toBeGreaterThan(0);
  expect((await again.request().sizes()).responseBodySize).toBe(0);
  await expect(page.locator(".swiper-slide-active")).toContainText("Кеси кај мостот");

  // A new post moves the ETag: the next display gets the new feed in full.
  await uploadPost(request, { title: "Гуми покрај патот", latitude: 41.9982, longitude: 21.4255 });
  const changed = await openHome(page, () => page.reload());
  expect(changed.status()).toBe(200);
  expect(await changed.headerValue("etag")).not.toBe(etag);
  await expect(page.locator(".swiper-slide-active")).toContainText("Гуми покрај патот");
});
