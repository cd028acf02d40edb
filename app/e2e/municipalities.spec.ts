import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { account, makeStaff, uploadPost } from "./api";
import { signIn, top, unique } from "./flows";

/** In Karpoš, near the device's place in the other tests (Skopje's centre). */
const KARPOS = { latitude: 42.005, longitude: 21.395 };

test.use({ geolocation: KARPOS, permissions: ["geolocation"] });

test("a Karpoš utility answers its reports; the card and the public numbers show it", async ({
  page,
  request,
}) => {
  const title = `Кеси кај паркот ${unique()}`;
  const other = `Гуми покрај патот ${unique()}`;
  const postId = await uploadPost(request, { title, ...KARPOS });
  await uploadPost(request, { title: other, latitude: 42.006, longitude: 21.396 });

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

  // The bulk answer for the selected report.
  await list.getByRole("listitem").filter({ hasText: other }).getByRole("checkbox").check();
  const received = page.waitForResponse("**/status");
  await screen.getByRole("button", { name: "Означи како примени" }).click();
  expect((await received).status()).toBe(200);
  await expect(list.getByRole("listitem").filter({ hasText: other })).toContainText("Примено");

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
  const download = page.waitForEvent("download");
  await screen.getByRole("button", { name: "Преземи CSV" }).click();
  const file = readFileSync(await (await download).path(), "utf8");
  const rows = file
    .replace(/^\uFEFF/, "")
    .trim()
    .split("\r\n");
  expect(rows).toHaveLength(2);
  expect(rows[1]).toContain(postId);
  expect(rows[1]).toContain("scheduled,2026-12-28,Екипата доаѓа во понеделник.");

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
});
