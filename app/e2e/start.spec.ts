import { expect, test } from "@playwright/test";

test("the page served by the running server shows the app bar Cleanova", async ({ page, request }) => {
  const health = await request.get("/api/health");
  expect(await health.json()).toEqual({ ok: true });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Cleanova" })).toBeVisible();
  const bar = page.getByRole("banner");
  await expect(bar).toHaveCSS("background-color", "rgb(14, 158, 83)");
});
