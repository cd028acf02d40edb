import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { confirmNewPlace, openSignin, pickPhoto, PLACE, signUp, top } from "./flows";
import { seed } from "./seed";

test.use({ geolocation: PLACE, permissions: ["geolocation"] });
test.beforeAll(() => seed(3));

/**
 * The app's colours that axe finds too weak and that stay: white on the green (#0E9E53), and
 * the green on white, at 3.48:1 (the app bar, raised buttons, the tab bar, the selected item).
 */
const KEPT_PAIRS = [
  ["#ffffff", "#0e9e53"],
  ["#0e9e53", "#ffffff"],
];

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

/** Whether a contrast finding is one of the kept pairs. */
function keptContrast(data: unknown): boolean {
  const { fgColor, bgColor } = (data ?? {}) as ContrastData;
  return KEPT_PAIRS.some(([fg, bg]) => fgColor?.toLowerCase() === fg && bgColor?.toLowerCase() === bg);
}

/**
 * The serious and critical findings of axe on what the page shows now, less the kept colours and
 * what `exclude` selects.
 */
async function violations(page: Page, exclude: readonly string[]): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes
        .filter((node) => !(v.id === "color-contrast" && node.any.every((check) => keptContrast(check.data))))
        .map((node) => `${v.id}: ${node.target.join(" ")} (${node.failureSummary ?? v.help})`),
    );
}

async function expectAccessible(page: Page, screen: string, exclude: readonly string[] = []): Promise<void> {
  expect(await violations(page, exclude), screen).toEqual([]);
}

/** The carousel's cards: the map screen's own, checked with it. */
const CARDS = '[data-testid="carousel"] .swiper-slide';

/** From the home shell to the new-post form, with a photo picked and the place confirmed. */
async function openForm(page: Page): Promise<void> {
  await pickPhoto(page, "#795548");
  await confirmNewPlace(page);
  await expect(top(page).getByRole("heading", { name: "Постави" })).toBeVisible();
}

test("the home, the community tab, the accounts screens and the own page", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("carousel").locator("img").first()).toBeVisible();
  await expectAccessible(page, "home with the list", [CARDS]);

  await page.getByRole("button", { name: "Активисти" }).click();
  await expect(page.getByTestId("leaderboard")).toBeVisible();
  await expectAccessible(page, "community list");

  await page.getByRole("tab", { name: "ЈАС" }).click();
  await expect(page.getByRole("button", { name: "ПРИДРУЖИ СЕ" })).toBeVisible();
  await expectAccessible(page, "ЈАС, signed out");

  await openSignin(page);
  await expectAccessible(page, "sign-in");
  await top(page).getByRole("button", { name: "Регистрирај се" }).click();
  await expect(top(page).getByLabel("Потврди Лозинка")).toBeVisible();
  await expectAccessible(page, "sign-up");
  await top(page).getByRole("button", { name: "Најави се" }).click();

  expect((await signUp(page, "Достапна Активистка")).status()).toBe(200);
  await expect(page.getByTestId("profile-view")).toContainText("Достапна Активистка");
  await expectAccessible(page, "profile");
});

test("the report form and every upload page", async ({ page }) => {
  await page.goto("/");
  await openForm(page);
  await expectAccessible(page, "report form");

  // Progress: the answer is held back until the page has been checked.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/upload", async (route) => {
    await held;
    await route.abort("failed");
  });
  await top(page).getByLabel("Наслов").fill("Кеси");
  await top(page).getByRole("button", { name: "Постави" }).click();
  await expect(top(page).getByRole("progressbar", { name: "Се поставува" })).toBeVisible();
  await expectAccessible(page, "upload progress");
  release();

  await expect(top(page).getByRole("button", { name: "Обиди се повторно" })).toBeVisible();
  await expectAccessible(page, "upload failure");

  await page.unroute("**/api/upload");
  await page.route("**/api/upload", (route) =>
    route.fulfill({ status: 400, contentType: "application/json", body: '{"error":"Bad title"}' }),
  );
  await top(page).getByRole("button", { name: "Обиди се повторно" }).click();
  await expect(top(page).getByText("Серверот ја одби објавата:")).toBeVisible();
  await expectAccessible(page, "upload refused");

  await page.unroute("**/api/upload");
  await top(page).getByRole("button", { name: "Назад кон формата" }).click();
  await top(page).getByRole("button", { name: "Постави" }).click();
  await expect(top(page).getByRole("button", { name: "Врати се назад" })).toBeVisible();
  await expectAccessible(page, "thank-you page");
});
