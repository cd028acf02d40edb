/*
 * Drives the account screens in a browser and then checks the outcome over HTTP, so a test rests
 * on what the server answered as well as on what the page shows. Each test starts signed out at
 * the home page, through the shared `beforeEach`, and opens the sign-in screen itself. Tests that
 * need an existing password account create it first through the `request` fixture, outside the
 * page, so the page holds no session for it. A signed-in state is recognised by the "Одјави се"
 * button, and its absence shows that a refused attempt left no session.
 */
import { expect, test } from "@playwright/test";
import { openSignin, signUp, top, unique } from "./flows";

test.beforeEach(({ page }) => page.goto("/"));

test("sign-up registers the name as typed with a valid token and returns to the home shell", async ({
  page,
  request,
}) => {
  await openSignin(page);
  const name = `Нова Активистка ${unique()}`;
  const response = await signUp(page, name);
  expect(response.status()).toBe(200);
  // The pattern asks for two non-empty parts, each followed by a dot, and nothing after the second
  // dot. A token of the form `header.payload.` with an empty signature therefore passes, while an
  // opaque string without dots fails.
  expect(response.request().headers().authorization).toMatch(/^Bearer .+\..+\./);
  // The body is form-encoded, so it is parsed rather than searched as text: the Cyrillic letters
  // and the spaces of the name are percent- or plus-encoded on the wire and only match `name`
  // after decoding.
  expect(new URLSearchParams(response.request().postData() ?? "").get("username")).toBe(name);
  // Back at the home shell, on the community tab, signed in.
  await expect(page.locator(".screen")).toHaveCount(1);
  await expect(page.getByRole("button", { name: "Одјави се" })).toBeVisible();
  // Read through `request` rather than the page, so the name has to be in the server's own list
  // and not merely in the app's state.
  const leaderboard = (await (await request.get("/api/leaderboard")).json()) as { username: string }[];
  expect(leaderboard.map((u) => u.username)).toContain(name);
});

test("Google through the account chooser registers the display name; closing it changes nothing", async ({
  page,
}) => {
  await openSignin(page);
  await top(page).getByRole("button", { name: "Продолжи со Google" }).click();
  const chooser = page.getByRole("dialog");
  await expect(chooser).toContainText("Google");
  await chooser.getByRole("button", { name: "Откажи" }).click();
  // Waits until the first chooser is gone. Without this, the steps below could fill in a dialog
  // that is still closing instead of the one opened by the second click.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(top(page).getByRole("heading", { name: "Најави се" })).toBeVisible();

  await top(page).getByRole("button", { name: "Продолжи со Google" }).click();
  const name = `Марко Google ${unique()}`;
  await page.getByRole("dialog").getByLabel("Име").fill(name);
  await page.getByRole("dialog").getByLabel("Е-маил").fill(`marko${unique()}@example.mk`);
  // The wait is registered before the click and awaited after it. Registered later, it could miss
  // a fast answer and hang until the timeout.
  const saved = page.waitForResponse("**/api/saveUser");
  await page.getByRole("dialog").getByRole("button", { name: "Нова сметка" }).click();
  const response = await saved;
  expect(response.status()).toBe(200);
  expect(new URLSearchParams(response.request().postData() ?? "").get("username")).toBe(name);
  await expect(page.locator(".screen")).toHaveCount(1);
  await expect(page.getByRole("button", { name: "Одјави се" })).toBeVisible();
});

test("a wrong password says Грешна лозинка and keeps the fields as typed", async ({ page, request }) => {
  const email = `ana${unique()}@example.mk`;
  // An account made through the emulator's REST interface on the server's origin.
  const created = await request.post("/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key", {
    data: { email, password: "lozinka123", returnSecureToken: true },
  });
  // Checked before the page is used, so a failed set-up is not mistaken for the wrong-password
  // answer the test is about.
  expect(created.status()).toBe(200);
  await openSignin(page);
  await top(page).getByLabel("Е-маил").fill(email);
  // Differs from the password the account was created with, while the e-mail is the right one, so
  // the password is the only thing wrong with the attempt.
  await top(page).getByLabel("Лозинка").fill("pogresna");
  await top(page).getByRole("button", { name: "Најави се" }).click();
  await expect(page.getByRole("dialog")).toContainText("Грешна лозинка");
  await page.getByRole("button", { name: "Во ред" }).click();
  await expect(top(page).getByLabel("Е-маил")).toHaveValue(email);
  await expect(top(page).getByLabel("Лозинка")).toHaveValue("pogresna");
});

test("Google with the address of a password account asks to sign in as that account, which keeps its password", async ({
  page,
  request,
}) => {
  // Both listeners are attached after the `beforeEach` navigation. They record what happens from
  // here on, which covers the whole Google attempt but not the first page load.
  const requested: string[] = [];
  page.on("request", (r) => requested.push(r.url()));
  const refusedByPolicy: string[] = [];
  page.on("console", (m) => {
    if (m.text().includes("Content Security Policy")) refusedByPolicy.push(m.text());
  });
  const email = `vesna${unique()}@example.mk`;
  // The same object serves the sign-up here and the sign-in at the end, so the last check uses
  // exactly the password the account started with.
  const account = { email, password: "lozinka123", returnSecureToken: true };
  const created = await request.post("/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key", {
    data: account,
  });
  expect(created.status()).toBe(200);

  await openSignin(page);
  await top(page).getByRole("button", { name: "Продолжи со Google" }).click();
  await page.getByRole("dialog").getByLabel("Име").fill("Весна");
  await page.getByRole("dialog").getByLabel("Е-маил").fill(email);
  await page.getByRole("dialog").getByRole("button", { name: "Нова сметка" }).click();
  await expect(page.getByRole("dialog")).toContainText(
    "Веќе постои корисник со таа е-маил адреса, ако тоа си ти, најави се или продолжи со Facebook или Google!",
  );
  await page.getByRole("button", { name: "Во ред" }).click();
  await expect(top(page).getByRole("heading", { name: "Најави се" })).toBeVisible();
  // Runs once the sign-in heading is back. A count of zero would also hold while a screen is still
  // changing, so the order gives this check its meaning.
  await expect(page.getByRole("button", { name: "Одјави се" })).toHaveCount(0);

  // The account keeps its password and its uid.
  const again = await request.post(
    "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key",
    { data: account },
  );
  expect(again.status()).toBe(200);
  // Equal ids show that the address still belongs to the account created above. A successful
  // sign-in alone would not rule out a replacement account with the same password.
  expect(((await again.json()) as { localId: string }).localId).toBe(
    ((await created.json()) as { localId: string }).localId,
  );
  // With the emulator nothing opens a popup: Google's popup script is never asked for.
  expect(requested.filter((url) => url.startsWith("https://apis.google.com/"))).toEqual([]);
  expect(refusedByPolicy).toEqual([]);
});
