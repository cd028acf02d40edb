/*
 * Tests that the map tab's feed, kept on the device and updated by changes, ends up equal to the
 * server's feed. The first test follows the cursor through one return visit: a whole feed, then
 * only what was added. The second mixes random writes with displays and compares the carousel with
 * GET /api/posts after each display. For that, carouselCards and feedCards turn the two sides into
 * the same kind of strings, and displayed ties every display to the changes answer it caused.
 */
import { expect, test, type APIRequestContext, type Page, type Response } from "@playwright/test";
import { FORM_TYPE, formBody } from "@cleanova/contract";
import { account, cleanPost, uploadPost, type Account } from "./api";
import { seeded } from "../test/seeded";
import { activeCard, keptCursor, unique } from "./flows";

// Both tests compare the entire carousel with the entire feed, so uploads by the other one in
// between would break the comparison.
test.describe.configure({ mode: "serial" });

/**
 * The exact path is compared, so a "since" query does not matter and the changes address is not
 * taken for the whole feed's.
 */
const isChanges = (url: string) => new URL(url).pathname === "/api/posts/changes";
const isWholeFeed = (url: string) => new URL(url).pathname === "/api/posts";

/** The feed's answers and requests the page makes from now on. */
function watchFeed(page: Page): { changes: Response[]; wholeFeedRequests: string[] } {
  // The listeners keep filling this object after it is returned. It has to be set up before the
  // first navigation, or that visit's traffic is missed.
  const seen = { changes: [] as Response[], wholeFeedRequests: [] as string[] };
  page.on("request", (r) => {
    if (isWholeFeed(r.url())) seen.wholeFeedRequests.push(r.url());
  });
  page.on("response", (r) => {
    if (isChanges(r.url())) seen.changes.push(r);
  });
  return seen;
}

/**
 * The carousel's cards in order, by their names (the title, then the poster's name), whatever
 * the viewport shows: the strip is moved to each card in turn through Swiper's own instance,
 * then back to the first.
 */
function carouselCards(page: Page): Promise<string[]> {
  // This function runs inside the page, so it can use nothing from the surrounding module.
  return page.evaluate(async () => {
    const element = document.querySelector<
      HTMLElement & { swiper?: { slideTo(i: number, speed: number): void } }
    >("[data-testid=carousel] .swiper");
    const swiper = element?.swiper;
    if (element === null || swiper === undefined) throw new Error("no carousel");
    // The total is read from a slide's label: one ending in "/ 12" gives 12. Without a match the
    // count is NaN, the loop does not run, and the list comes back empty.
    const count = Number(
      /\/ (\d+)$/.exec(element.querySelector("[role=group]")?.getAttribute("aria-label") ?? "")?.[1],
    );
    const names: string[] = [];
    for (let index = 0; index < count; index++) {
      swiper.slideTo(index, 0);
      let card: Element | null = null;
      // A card may be rendered only after the strip has moved to it, so each is awaited for up to
      // 200 rounds of 10 ms, about two seconds.
      for (let wait = 0; wait < 200 && card === null; wait++) {
        card = element.querySelector(`[data-swiper-slide-index="${index}"] [role=button][aria-label]`);
        if (card === null) await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // A missing card becomes an entry instead of an error, so the comparison shows which
      // position failed.
      names.push(card?.getAttribute("aria-label") ?? `no card ${index}`);
    }
    swiper.slideTo(0, 0);
    return names;
  });
}

/** GET /api/posts as card names, in its order. */
async function feedCards(request: APIRequestContext): Promise<string[]> {
  const posts = (await (await request.get("/api/posts")).json()) as {
    title: string;
    user: string;
    status?: string;
  }[];
  // Builds the same text as a card's label: title, poster, and "Исчистено" when cleaned. Empty
  // parts are dropped, so a post without a poster's name leaves no double space.
  return posts.map((post) =>
    [post.title, post.user, post.status === "cleaned" ? "Исчистено" : ""]
      .filter((text) => text !== "")
      .join(" "),
  );
}

/** Waits for a display of the map tab that `display` causes; resolves with its changes answer. */
async function displayed(page: Page, display: () => Promise<unknown>): Promise<Response> {
  // The wait starts before the action, because a quick answer could otherwise arrive unseen.
  const answer = page.waitForResponse((r) => isChanges(r.url()));
  await display();
  const response = await answer;
  expect(response.status()).toBe(200);
  await expect(activeCard(page)).toBeVisible({ timeout: 15_000 });
  return response;
}

/**
 * An answer takes one of two forms: reset with the whole list in posts, or upserts and removed
 * relative to the cursor that was sent. Both carry the next cursor.
 */
interface ChangesBody {
  cursor: string;
  reset?: true;
  posts?: { title: string }[];
  upserts?: { title: string }[];
  removed?: string[];
}

test("a returning visit asks only for the changes since its kept cursor, and shows the post added meanwhile", async ({
  page,
  request,
}) => {
  const kept = `Кеси кај мостот ${unique()}`;
  await uploadPost(request, { title: kept, latitude: 41.95, longitude: 21.35 });
  const seen = watchFeed(page);

  // The browser context is new for each test, so nothing is kept yet and the first request has no
  // "since".
  const first = await displayed(page, () => page.goto("/"));
  expect(new URL(first.url()).searchParams.has("since")).toBe(false);
  const whole = (await first.json()) as ChangesBody;
  expect(whole.reset).toBe(true);
  await expect(activeCard(page)).toContainText(kept);
  // The feed is kept once the list is on screen.
  await expect.poll(() => keptCursor(page), { timeout: 15_000 }).toBe(whole.cursor);

  const added = `Гуми покрај патот ${unique()}`;
  await uploadPost(request, { title: added, latitude: 41.951, longitude: 21.351 });
  // A reload stays in the same context, so the kept feed in IndexedDB survives it.
  const again = await displayed(page, () => page.reload());
  expect(new URL(again.url()).searchParams.get("since")).toBe(whole.cursor);
  const change = (await again.json()) as ChangesBody;
  expect(change.reset).toBeUndefined();
  expect(change.posts).toBeUndefined();
  expect(change.upserts?.map((post) => post.title)).toEqual([added]);
  expect(change.removed).toEqual([]);
  // One new post costs a small answer, not the feed.
  expect((await again.request().sizes()).responseBodySize).toBeLessThanOrEqual(2048);
  await expect(activeCard(page)).toContainText(added);

  // The rest came from the device: the answer carried only the new post.
  const cards = await carouselCards(page);
  // The newest post comes first. Comparing the full list as well shows that the older cards were
  // neither lost nor reordered.
  expect(cards.slice(0, 2)).toEqual([added, kept]);
  expect(cards).toEqual(await feedCards(request));
  // Two displays, two changes answers. The feed read by feedCards goes through the request
  // fixture, not the page, so it is not counted here.
  expect(seen.changes).toHaveLength(2);
  expect(seen.wholeFeedRequests).toEqual([]);
  await expect.poll(() => keptCursor(page), { timeout: 15_000 }).toBe(change.cursor);
});

/**
 * The test's own record of a post, used to choose steps that the server will accept. The owner is
 * undefined for an upload without an account.
 */
interface Made {
  readonly id: string;
  readonly owner: Account | undefined;
  readonly place: { latitude: number; longitude: number };
  state: "open" | "cleaned" | "hidden" | "gone";
}

test("after a seeded run of uploads, deletions, cleanings and hidings, with displays between, the carousel lists the feed", async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(300_000);
  // Every roll and pick below draws from this one generator, so adding or removing a draw shifts
  // all the later ones.
  const random = seeded(20_261_221);
  const owners = [await account(request), await account(request)];
  const flaggers = [await account(request), await account(request), await account(request)];
  const made: Made[] = [];
  // With no candidates the index is 0 of an empty list, so the result is undefined and the caller
  // skips its step. A number is drawn in either case.
  const pick = (fits: (post: Made) => boolean): Made | undefined => {
    const candidates = made.filter(fits);
    return candidates[Math.floor(random() * candidates.length)];
  };
  /** The owner's deletion. */
  const remove = async (post: Made, owner: Account) => {
    await ok(
      request.post("/api/deletePost", {
        headers: { "content-type": FORM_TYPE, ...owner.headers },
        data: formBody([
          ["uid", owner.uid],
          ["postId", post.id],
        ]),
      }),
    );
    post.state = "gone";
  };
  const ok = async (response: Promise<{ status(): number; text(): Promise<string> }>) => {
    const answered = await response;
    // The answer's text serves as the failure message, so a refusal shows its reason.
    expect(answered.status(), await answered.text()).toBe(200);
  };

  // The first display gives the device a feed to keep, so that the later ones have something to
  // update.
  await displayed(page, () => page.goto("/"));
  let displays = 0;
  for (let step = 0; step < 28; step++) {
    const roll = random();
    // Out of 1: 0.35 upload, 0.12 delete, 0.12 clean, 0.08 hide, and the remaining 0.33 display.
    // Fewer than three posts made forces an upload, so the first three steps are uploads.
    if (roll < 0.35 || made.length < 3) {
      const owner = random() < 0.7 ? owners[Math.floor(random() * owners.length)] : undefined;
      // Deleted posts stay in the list, so its length only grows and no two posts share a place:
      // the fourth gets latitude 41.803.
      const place = { latitude: 41.8 + made.length * 0.001, longitude: 21.2 };
      const id = await uploadPost(request, { title: `Низа ${step} ${unique()}`, ...place }, owner);
      made.push({ id, owner, place, state: "open" });
    } else if (roll < 0.47) {
      // Hidden posts count here too: an owner can still delete a post that flags took out of the
      // feed.
      const post = pick((p) => p.state !== "gone" && p.owner !== undefined);
      if (post?.owner === undefined) continue;
      await remove(post, post.owner);
    } else if (roll < 0.59) {
      const post = pick((p) => p.state === "open");
      if (post === undefined) continue;
      const cleaner = flaggers[Math.floor(random() * flaggers.length)]!;
      await cleanPost(request, cleaner, post.id, post.place);
      post.state = "cleaned";
    } else if (roll < 0.67) {
      // Three users' flags take a post out of the feed. Only an owned one: its owner deletes it
      // at the end, so that no hidden post waits for a moderator after this test.
      const post = pick((p) => (p.state === "open" || p.state === "cleaned") && p.owner !== undefined);
      if (post === undefined) continue;
      for (const flagger of flaggers) {
        await ok(
          request.post(`/api/posts/${encodeURIComponent(post.id)}/flag`, {
            form: { reason: "offensive" },
            headers: flagger.headers,
          }),
        );
      }
      post.state = "hidden";
    } else {
      // A display: a new start of the app (the kept feed), or the tabs back after the connection
      // (the feed in memory).
      displays++;
      if (random() < 0.6) await displayed(page, () => page.reload());
      else {
        await context.setOffline(true);
        // The app has to show that it noticed the loss first; reconnecting sooner might cause no
        // new display to wait for.
        await expect(page.getByText("Поврзете се на Интернет за да продолжите!")).toBeVisible({
          timeout: 12_000,
        });
        await displayed(page, () => context.setOffline(false));
      }
      expect(await carouselCards(page), `display ${displays}, step ${step}`).toEqual(
        await feedCards(request),
      );
    }
  }
  // The loop may end on a write, so one more display covers what came after the last comparison.
  await displayed(page, () => page.reload());
  expect(await carouselCards(page)).toEqual(await feedCards(request));
  // Guards against a run that compared too little: at least four displays must have taken place
  // inside the loop.
  expect(displays).toBeGreaterThan(3);
  for (const post of made)
    if (post.state === "hidden" && post.owner !== undefined) await remove(post, post.owner);
  // The posts deleted just now were already out of the feed, so their removal must leave the list
  // intact.
  await displayed(page, () => page.reload());
  expect(await carouselCards(page)).toEqual(await feedCards(request));
});
