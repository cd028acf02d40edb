import { readFileSync } from "node:fs";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { account, confirmPost, makeStaff, uploadPost } from "./api";
import { signIn, top, unique } from "./flows";

/** In Karpoš, near the device's place in the other tests (Skopje's centre). */
const KARPOS = { latitude: 42.005, longitude: 21.395 };

test.use({ geolocation: KARPOS, permissions: ["geolocation"] });

/** The cells of a CSV row (RFC 4180: quoted cells may hold commas and doubled quotes). */
function cells(row: string): string[] {
  const found: string[] = [];
  const cell = /("(?:[^"]|"")*"|[^,]*)(,|$)/g;
  for (let match = cell.exec(row); match !== null && match.index < row.length; match = cell.exec(row)) {
    const text = match[1] ?? "";
    found.push(text.startsWith('"') ? text.slice(1, -1).replaceAll('""', '"') : text);
    if (match[2] === "") break;
  }
  return found;
}

/** The CSV the screen's button downloads, as rows of cells; the header first. */
async function downloadCsv(page: Page, button: Locator): Promise<string[][]> {
  const download = page.waitForEvent("download");
  await button.click();
  const file = readFileSync(await (await download).path(), "utf8");
  return file
    .replace(/^\uFEFF/, "")
    .trim()
    .split("\r\n")
    .map(cells);
}

test("a Karpoš utility answers its reports; the card and the public numbers show it", async ({
  page,
  request,
}) => {
  const title = `Кеси кај паркот ${unique()}`;
  const other = `Гуми покрај патот ${unique()}`;
  const postId = await uploadPost(request, { title, ...KARPOS });
  const otherPlace = { latitude: 42.006, longitude: 21.396 };
  const otherId = await uploadPost(request, { title: other, ...otherPlace });
  await confirmPost(request, otherId, otherPlace, "#7b5e57");
  await confirmPost(request, otherId, otherPlace, "#3e6b8a");

  const staff = await account(request);
  makeStaff(staff.email, "MK-808");
  await page.goto("/");
  // The card names the report's municipality.
  const card = page.getByRole("button", { name: new RegExp(`^${other}`) });
  await expect(page.getByRole("group").filter({ has: card })).toContainText("Општина Карпош");

  await signIn(page, staff.email);
  await top(page).getByRole("button", { name: "Општина", exact: true }).click();
  const screen = top(page);
  await expect(screen.getByRole("heading", { name: "Општина Карпош" })).toBeVisible();
  const list = screen.getByTestId("staff-posts");
  await expect(list).toContainText(title);
  await expect(list).toContainText(other);
  const row = (text: string) => list.getByRole("listitem").filter({ hasText: text });
  await expect(row(other)).toContainText("2 потврди");
  await expect(row(title)).toContainText("без потврди");

  // The bulk answer for the selected report.
  await list.getByRole("listitem").filter({ hasText: other }).getByRole("checkbox").check();
  const received = page.waitForResponse("**/status");
  await screen.getByRole("button", { name: "Означи како примени" }).click();
  expect((await received).status()).toBe(200);
  await expect(list.getByRole("listitem").filter({ hasText: other })).toContainText("Примено");

  // One report opens with its history beside the answers.
  await row(other).getByRole("button").click();
  const history = page.getByRole("dialog").getByRole("list", { name: "Историја" });
  await expect(history.getByRole("listitem")).toHaveText([
    /^Пријавено/,
    /^Потврдено/,
    /^Потврдено/,
    /^Примено/,
  ]);
  await expect(page.getByRole("dialog").getByRole("radio", { name: "Закажано" })).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "Откажи" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // One report's answer: scheduled for a day, with a public note.
  await list.getByRole("listitem").filter({ hasText: title }).getByRole("button").click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("radio", { name: "Закажано" }).check();
  await dialog.getByLabel("Датум на чистење").fill("2026-12-28");
  await dialog.getByLabel("Јавна белешка (по желба)").fill("Екипата доаѓа во понеделник.");
  const scheduled = page.waitForResponse("**/status");
  await dialog.getByRole("button", { name: "Испрати" }).click();
  expect((await scheduled).status()).toBe(200);
  await expect(list.getByRole("listitem").filter({ hasText: title })).toContainText("Закажано");

  // The filter and the CSV agree: the scheduled ones, and only they.
  await screen.getByRole("button", { name: "Закажани" }).click();
  await expect(list.getByRole("listitem")).toHaveCount(1);
  const csvButton = screen.getByRole("button", { name: "Преземи CSV" });
  const rows = await downloadCsv(page, csvButton);
  expect(rows).toHaveLength(2);
  const header = rows[0]!;
  const column = (name: string) => header.indexOf(name);
  expect(rows[1]![0]).toBe(postId);
  expect(rows[1]!.slice(column("status"))).toEqual([
    "open",
    "0",
    "scheduled",
    "2026-12-28",
    "Екипата доаѓа во понеделник.",
    "42.005",
    "21.395",
  ]);

  // The most confirmed: open reports with confirmations, the most first; the CSV is the same rows.
  await screen.getByRole("button", { name: "Најчесто потврдени" }).click();
  await expect(screen.getByLabel("Редослед")).toHaveText("Најмногу потврди прво");
  await expect(row(other)).toHaveCount(1);
  await expect(row(title)).toHaveCount(0);
  const shown = await list.getByRole("listitem").allTextContents();
  const confirmed = (await downloadCsv(page, csvButton)).slice(1);
  // Row by row, in the list's order: each row's text begins with its title.
  expect(shown).toHaveLength(confirmed.length);
  confirmed.forEach((cells, i) => expect(shown[i]?.startsWith(cells[column("title")] ?? "-")).toBe(true));
  const counts = confirmed.map((cells) => Number(cells[column("confirmations")]));
  expect(counts.every((count) => count > 0)).toBe(true);
  expect(counts).toEqual([...counts].sort((a, b) => b - a));
  expect(confirmed.find((cells) => cells[0] === otherId)?.[column("confirmations")]).toBe("2");
  shown.forEach((text, i) => expect(text).toContain(`${counts[i]} потвр`));

  // The same numbers as the public impact page's for this municipality.
  await screen.getByRole("button", { name: "Влијание" }).click();
  const impact = top(page);
  await expect(impact.getByRole("combobox", { name: "Подрачје" })).toHaveText("Општина Карпош");
  const karpos = (
    (await (await request.get("/api/export.geojson?municipality=MK-808")).json()) as {
      features: { properties: { status: string } }[];
    }
  ).features;
  const figure = (label: string) => impact.getByTestId("impact-figure").filter({ hasText: label });
  await expect(figure("Пријави")).toContainText(String(karpos.length));
  await expect(figure("Исчистени")).toContainText(
    String(karpos.filter((f) => f.properties.status === "cleaned").length),
  );

  const feed = (await (await request.get("/api/posts")).json()) as Record<string, unknown>[];
  expect(feed.find((post) => post.postId === postId)).toMatchObject({
    municipality: "MK-808",
    municipalStatus: "scheduled",
    scheduledFor: "2026-12-28",
  });

  // The public numbers, from the leaderboard.
  await page.goto("/");
  await page.getByRole("button", { name: "Активисти" }).click();
  await page.getByRole("button", { name: "Општини", exact: true }).click();
  const numbers = top(page).getByTestId("municipalities");
  // As many open as the server counts (other tests report in Karpoš too): this test's two among them.
  const listed = (await (await request.get("/api/municipalities")).json()) as {
    code: string;
    open: number;
  }[];
  const open = listed.find((municipality) => municipality.code === "MK-808")?.open ?? 0;
  expect(open).toBeGreaterThanOrEqual(2);
  await expect(numbers.getByRole("listitem").filter({ hasText: "Општина Карпош" })).toContainText(
    `Отворени: ${open}`,
  );
  // A municipality leads to its impact page.
  await numbers.getByRole("button", { name: /^Општина Карпош/ }).click();
  await expect(top(page).getByRole("combobox", { name: "Подрачје" })).toHaveText("Општина Карпош");
  await expect(top(page).getByTestId("impact-figure").filter({ hasText: "Пријави" })).toContainText(
    String(karpos.length),
  );
});
