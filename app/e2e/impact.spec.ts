import { expect, test } from "@playwright/test";
import sharp from "sharp";
import { account, cleanPost, uploadPost } from "./api";
import { top, unique } from "./flows";

const PLACE = { latitude: 41.9957, longitude: 21.4302 };

interface Feature {
  properties: { date: string; status: string; cleanedAt: string | null };
}

/** How many pixels of the screenshot are (nearly) this colour. */
async function pixelsOf(png: Buffer, [r, g, b]: [number, number, number]): Promise<number> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < data.length; i += info.channels) {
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
  for (let i = 0; i < 3; i++) {
    const postId = await uploadPost(request, { title: `Влијание ${i} ${unique()}`, ...PLACE });
    if (i < 2) await cleanPost(request, cleaner, postId, PLACE);
  }

  const features = ((await (await request.get("/api/export.geojson")).json()) as { features: Feature[] })
    .features;
  const cleaned = features.filter((f) => f.properties.status === "cleaned");
  const days = cleaned
    .map((f) => (Date.parse(f.properties.cleanedAt ?? "") - Date.parse(f.properties.date)) / 86_400_000)
    .sort((a, b) => a - b);
  const middle = Math.floor(days.length / 2);
  const median = days.length % 2 === 1 ? days[middle]! : (days[middle - 1]! + days[middle]!) / 2;

  await page.goto("/");
  await page.getByRole("button", { name: "Активисти" }).click();
  await page.getByRole("button", { name: "Влијание" }).click();
  const screen = top(page);
  await expect(screen.getByRole("heading", { name: "Влијание" })).toBeVisible();
  const figure = (label: string) => screen.getByTestId("impact-figure").filter({ hasText: label });
  await expect(figure("Пријави")).toContainText(String(features.length));
  await expect(figure("Исчистени")).toContainText(String(cleaned.length));
  await expect(figure("Денови до чистење (медијана)")).toContainText(
    String(Math.round(median * 10) / 10).replace(".", ","),
  );
  await expect(screen.getByText("Најактивни чистачи")).toBeVisible();
  await expect(screen.getByTestId("before-after").locator("img")).toHaveCount(
    Math.min(cleaned.length, 12) * 2,
  );

  // The table for screen readers: this week's row has what the server counted for it.
  const weeks = (
    (await (await request.get("/api/impact")).json()) as {
      weeks: { start: number; reports: number; cleanings: number }[];
    }
  ).weeks;
  const rows = screen.getByRole("table", { name: "Пријави и чистења по недела" }).locator("tbody tr");
  await expect(rows).toHaveCount(52);
  const last = weeks.at(-1)!;
  await expect(rows.last().locator("td")).toHaveText([String(last.reports), String(last.cleanings)]);
  expect(last.reports).toBeGreaterThanOrEqual(3);

  // The chart: bars in both colours.
  const chart = screen.getByTestId("weekly-chart");
  await expect(chart.locator("canvas")).toBeVisible();
  const shot = await chart.screenshot();
  expect(await pixelsOf(shot, [0x6d, 0x4c, 0x41])).toBeGreaterThan(20);
  expect(await pixelsOf(shot, [0x0e, 0x9e, 0x53])).toBeGreaterThan(20);
});
