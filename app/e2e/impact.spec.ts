/*
 * Compares the impact page with numbers worked out separately from the GeoJSON export. The test
 * uploads and cleans posts in two municipalities, reads the export, and reduces it with fromExport
 * to the texts and image count the page should show. It does so for the whole country, for one
 * municipality, and for the country again. The weekly table is held against /api/impact, and the
 * chart is checked by counting coloured pixels. All uploads come before the first export is read,
 * so the numbers stay comparable.
 */
import { expect, test, type APIRequestContext } from "@playwright/test";
import sharp from "sharp";
import { account, cleanPost, uploadPost } from "./api";
import { top, unique } from "./flows";

/**
 * Not the PLACE of the flows helpers: the test below expects posts here to be filed under MK-814.
 */
const PLACE = { latitude: 41.9957, longitude: 21.4302 };
/** Another municipality's place: Karpoš. */
const KARPOS = { latitude: 42.005, longitude: 21.395 };

/**
 * The fields the test reads from a feature. The answer is cast to this shape without a check at
 * run time.
 */
interface Feature {
  id: string;
  properties: { date: string; status: string; cleanedAt: string | null; municipality: string | null };
}

/** The page's numbers as a reader computes them from the GeoJSON export's features. */
function fromExport(features: readonly Feature[]) {
  const cleaned = features.filter((f) => f.properties.status === "cleaned");
  // Milliseconds to fractional days: 36 hours become 1.5. The comparator is needed because a plain
  // sort would order numbers as text, 10 before 9.
  const days = cleaned
    .map((f) => (Date.parse(f.properties.cleanedAt ?? "") - Date.parse(f.properties.date)) / 86_400_000)
    .sort((a, b) => a - b);
  const middle = Math.floor(days.length / 2);
  // With three values the middle is index 1; with four it is the mean of indexes 1 and 2. At least
  // one cleaned feature is required, since an empty list gives NaN.
  const median = days.length % 2 === 1 ? days[middle]! : (days[middle - 1]! + days[middle]!) / 2;
  // The median is rounded to one decimal and written with a comma: 2.26 becomes "2,3", while 2.04
  // becomes "2" with no decimal. Pairs count images, two for each cleaned post and at most 12
  // posts, so 15 cleaned posts give 24.
  return {
    reports: String(features.length),
    cleaned: String(cleaned.length),
    median: String(Math.round(median * 10) / 10).replace(".", ","),
    pairs: Math.min(cleaned.length, 12) * 2,
  };
}

/**
 * The query is appended as it stands, so it must bring its own question mark.
 */
async function exported(request: APIRequestContext, query = ""): Promise<Feature[]> {
  return ((await (await request.get(`/api/export.geojson${query}`)).json()) as { features: Feature[] })
    .features;
}

interface Weeks {
  weeks: { start: number; reports: number; cleanings: number }[];
}

/** How many pixels of the screenshot are (nearly) this colour. */
async function pixelsOf(png: Buffer, [r, g, b]: [number, number, number]): Promise<number> {
  // Raw output is one byte per channel, pixel after pixel. Stepping by the channel count works
  // with or without an alpha channel.
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    // Each channel may be off by up to 11, so 0x6d (109) accepts 98 to 120.
    if (Math.abs(data[i]! - r) < 12 && Math.abs(data[i + 1]! - g) < 12 && Math.abs(data[i + 2]! - b) < 12)
      count++;
  }
  return count;
}

test("Влијание: its numbers are the exports', its chart draws bars, its table reads the same weeks", async ({
  page,
  request,
}) => {
  const cleaner = await account(request);
  const ids: string[] = [];
  for (let i = 0; i < 3; i++) {
    const postId = await uploadPost(request, { title: `Влијание ${i} ${unique()}`, ...PLACE });
    // The third post stays open, so that reports and cleanings are different numbers.
    if (i < 2) await cleanPost(request, cleaner, postId, PLACE);
    ids.push(postId);
  }

  // One report elsewhere, so that the whole country's numbers are not one municipality's.
  const elsewhere = await uploadPost(request, { title: `Влијание Карпош ${unique()}`, ...KARPOS });
  await cleanPost(request, cleaner, elsewhere, KARPOS);

  const features = await exported(request);
  const country = fromExport(features);

  await page.goto("/");
  await page.getByRole("button", { name: "Активисти" }).click();
  await page.getByRole("button", { name: "Влијание" }).click();
  const screen = top(page);
  await expect(screen.getByRole("heading", { name: "Влијание" })).toBeVisible();
  const figure = (label: string) => screen.getByTestId("impact-figure").filter({ hasText: label });
  const expectNumbers = async (numbers: ReturnType<typeof fromExport>) => {
    await expect(figure("Пријави")).toContainText(numbers.reports);
    await expect(figure("Исчистени")).toContainText(numbers.cleaned);
    await expect(figure("Денови до чистење (медијана)")).toContainText(numbers.median);
    await expect(screen.getByTestId("before-after").locator("img")).toHaveCount(numbers.pairs);
  };
  await expectNumbers(country);
  await expect(screen.getByText("Најактивни чистачи")).toBeVisible();

  // The table for screen readers: this week's row has what the server counted for it.
  const weeks = ((await (await request.get("/api/impact")).json()) as Weeks).weeks;
  const rows = screen.getByRole("table", { name: "Пријави и чистења по недела" }).locator("tbody tr");
  await expect(rows).toHaveCount(52);
  const last = weeks.at(-1)!;
  // The array form asks for exactly these two cells in this order, reports before cleanings.
  await expect(rows.last().locator("td")).toHaveText([String(last.reports), String(last.cleanings)]);
  expect(last.reports).toBeGreaterThanOrEqual(3);

  // The chart: bars in both colours.
  const chart = screen.getByTestId("weekly-chart");
  await expect(chart.locator("canvas")).toBeVisible();
  const shot = await chart.screenshot();
  // The threshold of 20 pixels keeps a few stray blended ones from passing for a bar.
  expect(await pixelsOf(shot, [0x6d, 0x4c, 0x41])).toBeGreaterThan(20);
  expect(await pixelsOf(shot, [0x0e, 0x9e, 0x53])).toBeGreaterThan(20);

  // One municipality's page: every number is that municipality's export's, the table's weeks too.
  expect(features.filter((f) => ids.includes(f.id)).map((f) => f.properties.municipality)).toEqual([
    "MK-814",
    "MK-814",
    "MK-814",
  ]);
  await screen.getByRole("combobox", { name: "Подрачје" }).click();
  await page.getByRole("option", { name: "Општина Центар", exact: true }).click();
  await expect(screen.getByRole("combobox", { name: "Подрачје" })).toHaveText("Општина Центар");
  const centar = fromExport(await exported(request, "?municipality=MK-814"));
  // Guards the comparison itself: if the filter were ignored, both exports would agree and the
  // checks below would prove nothing.
  expect(centar.reports).not.toBe(country.reports);
  await expectNumbers(centar);
  const centarWeeks = ((await (await request.get("/api/impact?municipality=MK-814")).json()) as Weeks).weeks;
  const thisWeek = centarWeeks.at(-1)!;
  // The Karpoš report was also made this week, so the country's count must be the larger one.
  expect(thisWeek.reports).toBeLessThan(last.reports);
  await expect(rows.last().locator("td")).toHaveText([String(thisWeek.reports), String(thisWeek.cleanings)]);

  // Back to the whole country.
  await screen.getByRole("combobox", { name: "Подрачје" }).click();
  await page.getByRole("option", { name: "Цела земја" }).click();
  await expect(screen.getByRole("combobox", { name: "Подрачје" })).toHaveText("Цела земја");
  // Nothing was uploaded since the first export, so its numbers still hold.
  await expectNumbers(country);
});
