/*
 * Measures what the home screen costs on the network across three loads of one page: a first
 * visit, a reload with nothing new, and a reload after one more post. The cursor from the first
 * answer links them, since the app stores it and sends it back as `since`. The loads must stay in
 * this order and in the same page, because each expectation depends on what the previous load left
 * in the browser.
 */
import { expect, test, type Page, type Response } from "@playwright/test";
import { uploadPost } from "./api";
import { keptCursor } from "./flows";

test.describe.configure({ mode: "serial" });

/**
 * Compares the path alone, so the request matches with or without a `since` query.
 */
const isFeed = (response: Response) => new URL(response.url()).pathname === "/api/posts/changes";

/** Opens the home screen and returns the feed's answer as the browser saw it. */
async function openHome(page: Page, load: () => Promise<unknown>): Promise<Response> {
  // Listening starts before `load` runs, because the feed may answer before the navigation promise
  // settles.
  const feed = page.waitForResponse(isFeed);
  await load();
  const response = await feed;
  await expect(page.locator(".swiper-slide-active")).toBeVisible({ timeout: 30_000 });
  return response;
}

test("the scripts and the feed arrive brotli-compressed; an unchanged feed is not sent again", async ({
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
  const whole = (await first.json()) as { reset?: boolean; cursor: string };
  expect(whole.reset).toBe(true);
  expect(scripts.length).toBeGreaterThan(0);
  expect(await scripts[0]!.headerValue("content-encoding")).toBe("br");
  // The transferred size of the body, after compression, kept as the yardstick for the reload.
  const wholeBytes = (await first.request().sizes()).responseBodySize;

  // The same feed again: the app asks what changed since what it keeps (kept once the list is
  // on screen), and nothing did.
  await expect.poll(() => keptCursor(page), { timeout: 15_000 }).toBe(whole.cursor);
  // Reloading before the cursor was stored would fetch the whole feed again, hence the poll above.
  const again = await openHome(page, () => page.reload());
  expect(new URL(again.url()).searchParams.get("since")).toBe(whole.cursor);
  const unchanged = (await again.json()) as { reset?: boolean; upserts?: unknown[]; removed?: unknown[] };
  expect(unchanged).toMatchObject({ upserts: [], removed: [] });
  expect(unchanged.reset).toBeUndefined();
  // The limit is the smaller of the two: with a first answer of 5000 bytes it is 200, with one of
  // 150 bytes it is 150. An unchanged feed must thus beat the full one even when that is tiny.
  expect((await again.request().sizes()).responseBodySize).toBeLessThan(Math.min(wholeBytes, 200));
  await expect(page.locator(".swiper-slide-active")).toContainText("Кеси кај мостот");

  // A new post: the next display gets that post alone.
  await uploadPost(request, { title: "Гуми покрај патот", latitude: 41.9982, longitude: 21.4255 });
  const changed = await openHome(page, () => page.reload());
  expect(changed.status()).toBe(200);
  const change = (await changed.json()) as { upserts: { title: string }[] };
  // An exact list, so the earlier post coming along again would fail it.
  expect(change.upserts.map((post) => post.title)).toEqual(["Гуми покрај патот"]);
  await expect(page.locator(".swiper-slide-active")).toContainText("Гуми покрај патот");
});
