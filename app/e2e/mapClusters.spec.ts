import { expect, test, type Page } from "@playwright/test";
import sharp from "sharp";
import { account, cleanPost, uploadPost } from "./api";
import { activeCard, swipeCarouselLeft } from "./flows";

// Five posts in a row 0.0008° of longitude apart (about 9 px at zoom 14, 149 px at zoom 18), far
// from the other files' posts; the second and the fourth are cleaned. The newest (the last) is
// the carousel's first card.
const LATITUDE = 41.345;
const posts = [0, 1, 2, 3, 4].map((k) => ({
  title: `Куп ${k + 1}`,
  latitude: LATITUDE,
  longitude: 21.555 + k * 0.0008,
  cleaned: k === 1 || k === 3,
}));
const newestFirst = [...posts].reverse();

test.describe.configure({ mode: "serial" });

test.beforeAll(async ({ request }) => {
  const ids = [];
  for (const post of posts) ids.push(await uploadPost(request, post));
  const cleaner = await account(request);
  for (const [k, post] of posts.entries()) if (post.cleaned) await cleanPost(request, cleaner, ids[k]!, post);
});

const map = (page: Page) => page.getByTestId("map");

async function camera(page: Page): Promise<number[]> {
  return (await map(page).getAttribute("data-camera"))?.split(",").map(Number) ?? [];
}

/** The camera at rest on `post` at the carousel's zoom 18, where every pin is a pin. */
async function onPin(page: Page, post: { title: string; longitude: number }) {
  await expect(activeCard(page)).toContainText(post.title);
  await expect
    .poll(() => camera(page))
    .toEqual([expect.closeTo(LATITUDE, 5), expect.closeTo(post.longitude, 5), expect.closeTo(18, 5)]);
  await expect(map(page)).not.toHaveAttribute("data-moving", "true");
  await expect(map(page)).toHaveAttribute("data-clusters", "");
  await expect(map(page)).toHaveAttribute("data-pins-shown", /^[1-9]\d*$/);
}

/** Zooms out with the map's own button, a level at a time, to `zoom`. */
async function zoomOutTo(page: Page, zoom: number) {
  for (let level = Math.round((await camera(page))[2]!); level > zoom; level--) {
    await page.getByRole("button", { name: "Намали" }).click();
    await expect.poll(async () => (await camera(page))[2]).toBeCloseTo(level - 1, 5);
  }
}

/** Pixels of the map's screenshot near its centre that are the app's green, and that are white. */
async function centreColours(page: Page) {
  const { data, info } = await sharp(await map(page).screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  const scale = info.width / (await map(page).evaluate((element) => element.clientWidth));
  const half = Math.round(12 * scale);
  let green = 0;
  let white = 0;
  for (let y = Math.round(info.height / 2) - half; y < info.height / 2 + half; y++) {
    for (let x = Math.round(info.width / 2) - half; x < info.width / 2 + half; x++) {
      const i = (y * info.width + x) * info.channels;
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      if (r < 60 && g > 130 && g < 180 && b > 60 && b < 110) green++;
      if (r > 230 && g > 230 && b > 230) white++;
    }
  }
  return { green, white };
}

test("below zoom 15 the posts are one circle with their count; a tap zooms in until it breaks into pins", async ({
  page,
}) => {
  await page.goto("/");
  await expect(map(page)).toHaveAttribute("data-pins-drawn", /\d+/, { timeout: 30_000 });
  await onPin(page, newestFirst[0]!);

  // Zoom 15 still shows pins; at 14 the five are one cluster.
  await zoomOutTo(page, 15);
  await expect(map(page)).toHaveAttribute("data-clusters", "");
  await expect(map(page)).toHaveAttribute("data-pins-shown", "5");
  await zoomOutTo(page, 12);
  await expect(map(page)).toHaveAttribute("data-clusters", "5");
  await expect(map(page)).toHaveAttribute("data-pins-shown", "0");
  // The circle in the app's green, with the white figures of its count.
  const { green, white } = await centreColours(page);
  expect(green).toBeGreaterThan(100);
  expect(white).toBeGreaterThan(10);

  // The cluster lies a few pixels from the centre, on which the camera stands.
  const box = await map(page).boundingBox();
  if (box === null) throw new Error("no map");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(async () => (await camera(page))[2]).toBeCloseTo(15, 5);
  await expect(map(page)).not.toHaveAttribute("data-moving", "true");
  await expect(map(page)).toHaveAttribute("data-clusters", "");
  await expect(map(page)).toHaveAttribute("data-pins-shown", "5");
  // The carousel stays where it was.
  await expect(activeCard(page)).toContainText(newestFirst[0]!.title);
});

test("zoomed out, a swipe takes the camera to the next post's pin, not to a cluster", async ({ page }) => {
  await page.goto("/");
  await onPin(page, newestFirst[0]!);
  await zoomOutTo(page, 12);
  await expect(map(page)).toHaveAttribute("data-clusters", "5");
  await swipeCarouselLeft(page);
  await onPin(page, newestFirst[1]!);
});

test("clusters count only what the filter shows", async ({ page }) => {
  await page.goto("/");
  await onPin(page, newestFirst[0]!);
  for (const [choice, shown] of [
    ["Неисчистени", newestFirst.filter((post) => !post.cleaned)],
    ["Исчистени", newestFirst.filter((post) => post.cleaned)],
    ["Сите", newestFirst],
  ] as const) {
    await page.getByRole("button", { name: choice, exact: true }).click();
    // A new list: the camera goes to its first post's pin.
    await onPin(page, shown[0]!);
    await zoomOutTo(page, 12);
    await expect(map(page)).toHaveAttribute("data-clusters", String(shown.length));
  }
});
