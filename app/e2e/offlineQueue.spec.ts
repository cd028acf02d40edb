/*
 * Follows a report made without a network from the form to the device's own storage and on to the
 * server. Both tests start the same way: goOffline loads the app and cuts the network, then
 * reportOffline fills in and submits a report, which must be kept. They part when the network
 * returns: one report is accepted and leaves the list, the other is refused and stays until the
 * user removes it. Listeners for the upload are set before the network comes back, because the app
 * then sends without a tap.
 */
import { expect, test, type Page } from "@playwright/test";
import { confirmNewPlace, PLACE, pickPhoto, top, unique } from "./flows";

test.use({ geolocation: PLACE, permissions: ["geolocation"] });

const OFFLINE_TEXT = "Поврзете се на Интернет за да продолжите!";
const KEPT_TEXT = "Објавата е зачувана на уредот и ќе биде поставена штом се поврзете.";

/** Visits once, waits until the service worker keeps the app, then cuts the network. */
async function goOffline(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Додај Слика" })).toBeVisible();
  // An active worker does not yet mean that it controls this page, so the controller is polled for
  // next. Cutting the network before that could leave the later offline reload with nothing to
  // load from.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.context().setOffline(true);
  // The app has to notice the loss by itself, hence the longer wait.
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible({ timeout: 12_000 });
}

/** A report made with no network: it ends on the failure page, kept; "Во ред" goes home. */
async function reportOffline(page: Page, title: string): Promise<void> {
  await pickPhoto(page);
  // data-camera holds latitude, longitude and possibly more, split by commas, so index 1 is the
  // longitude: "41.99,21.44" gives 21.44. While the attribute is missing the result is NaN, which
  // is close to nothing, and the poll goes on. Waiting here makes sure the place confirmed next is
  // the device's.
  await expect
    .poll(async () => Number((await top(page).getByTestId("map").getAttribute("data-camera"))?.split(",")[1]))
    .toBeCloseTo(PLACE.longitude, 5);
  await confirmNewPlace(page);
  await top(page).getByLabel("Наслов").fill(title);
  await top(page).getByRole("button", { name: "Постави" }).click();
  await expect(page.getByText(KEPT_TEXT)).toBeVisible();
  await page.getByRole("button", { name: "Во ред" }).click();
  // One screen left means that the chooser and the form are gone and only home remains.
  await expect(page.locator(".screen")).toHaveCount(1);
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
}

/**
 * Returns every match and not just the first, so a report posted twice shows as a length of 2.
 * This relies on the title being different in each run.
 */
const postsTitled = async (page: Page, title: string) =>
  (
    (await (await page.request.get("/api/posts")).json()) as {
      title: string;
      location: { latitude: number; longitude: number };
    }[]
  ).filter((post) => post.title === title);

test("offline: a report is kept, survives a reload, and is posted once when the network returns", async ({
  page,
  context,
}) => {
  await goOffline(page);
  const title = `Кеси крај реката ${unique()}`;
  await reportOffline(page, title);

  // Reloaded while still offline: what the page held in memory is gone, so the report can be sent
  // later only if it was stored on the device.
  await page.reload();
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible({ timeout: 12_000 });
  const sent: string[] = [];
  // A request without the key is recorded as an empty string, so it still counts as a send of its
  // own.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/upload")) sent.push(request.headers()["idempotency-key"] ?? "");
  });
  await context.setOffline(false);

  await expect.poll(() => postsTitled(page, title), { timeout: 15_000 }).toHaveLength(1);
  const [post] = await postsTitled(page, title);
  expect(post?.location.latitude).toBeCloseTo(PLACE.latitude, 5);
  expect(post?.location.longitude).toBeCloseTo(PLACE.longitude, 5);
  // The list empties once the post is up, and nothing is sent again.
  await page.getByRole("button", { name: "Активисти" }).click();
  await page.getByRole("tab", { name: "ЈАС" }).click();
  await expect(page.getByRole("button", { name: "ПРИДРУЖИ СЕ" })).toBeVisible();
  await expect(page.getByTestId("kept-post")).toHaveCount(0);
  // Counts different keys, not requests. A retry with the same key keeps the size at 1, a send
  // under a new key makes it 2, and no send at all leaves 0.
  expect(new Set(sent).size).toBe(1);
  expect(await postsTitled(page, title)).toHaveLength(1);
});

test("a kept post the server refuses stays listed with the reason until it is removed", async ({
  page,
  context,
}) => {
  await goOffline(page);
  const title = `Шут покрај патот ${unique()}`;
  await reportOffline(page, title);
  // The post on the device becomes one the server refuses: a title longer than it takes.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, which takes the database as it stands. The app must have created
      // the store already, so this runs after reportOffline.
      const open = indexedDB.open("cleanova-queue");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error("no queue"));
    });
    const store = db.transaction("posts", "readwrite").objectStore("posts");
    await new Promise<void>((resolve) => {
      const all = store.getAll();
      all.onsuccess = () => {
        // Spreading the post keeps its other fields and changes only the title, to 201 letters,
        // one over the limit of 200. The puts are issued inside the success handler, while the
        // transaction is still active. The later count of 1 relies on put replacing the record and
        // not adding one.
        for (const post of all.result as { title: string }[]) store.put({ ...post, title: "ѓ".repeat(201) });
        resolve();
      };
    });
    db.close();
  });
  // Set up before the network returns; the app may send at once, and a wait started later could
  // miss the answer.
  const refused = page.waitForResponse("**/api/upload");
  await context.setOffline(false);
  expect((await refused).status()).toBe(400);

  await page.getByRole("button", { name: "Активисти" }).click();
  await page.getByRole("tab", { name: "ЈАС" }).click();
  const kept = page.getByTestId("kept-post");
  await expect(kept).toHaveCount(1);
  await expect(kept).toContainText("Податоците не се прифатени. Проверете ги и обидете се повторно.");
  // The server's own English reason must not reach the user, who gets the app's sentence instead.
  await expect(kept).not.toContainText("The title may have at most 200 characters");
  // Reachability's next report does not send it again; "Испрати сега" does, and it is refused again.
  const again = page.waitForResponse("**/api/upload");
  await kept.getByRole("button", { name: "Испрати сега" }).click();
  expect((await again).status()).toBe(400);
  await expect(kept).toHaveCount(1);
  // Removing it asks first; "Откажи" keeps it.
  await kept.getByRole("button", { name: "Избриши" }).click();
  // The locator is looked up afresh at each use, so it serves both times the dialog opens. The
  // buttons are searched inside it because the kept post has one with the same "Избриши" label.
  const confirm = page.getByRole("dialog", { name: "Избриши ја зачуваната објава?" });
  await confirm.getByRole("button", { name: "Откажи" }).click();
  await expect(kept).toHaveCount(1);
  await kept.getByRole("button", { name: "Избриши" }).click();
  await confirm.getByRole("button", { name: "Избриши" }).click();
  await expect(kept).toHaveCount(0);
  // The reload shows that the post left the device's storage and not only the view. The sign-up
  // button is awaited before counting, since an undrawn tab would also hold no kept posts.
  await page.reload();
  await page.getByRole("button", { name: "Активисти" }).click();
  await page.getByRole("tab", { name: "ЈАС" }).click();
  await expect(page.getByRole("button", { name: "ПРИДРУЖИ СЕ" })).toBeVisible();
  await expect(page.getByTestId("kept-post")).toHaveCount(0);
});
