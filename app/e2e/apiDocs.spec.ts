/*
 * Compares the operations in the server's OpenAPI description with those Swagger UI draws at
 * `/api/docs`. Both sides are reduced to sorted "METHOD /path" strings, so neither order nor
 * grouping matters, and console or page errors raised meanwhile fail the test.
 */
import { expect, test } from "@playwright/test";

/** Swagger UI breaks long paths with zero-width spaces. */
const plain = (text: string | null) => (text ?? "").replace(/\u200b/g, "");

test("the API docs page lists every operation of the description, under the server's Content-Security-Policy", async ({
  page,
  request,
}) => {
  const description = (await (await request.get("/api/openapi.json")).json()) as {
    paths: Record<string, Record<string, unknown>>;
  };
  // A path with `get` and `post` gives two entries, such as "GET /a" and "POST /a". Each key under
  // a path counts as an operation.
  const operations = Object.entries(description.paths)
    .flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`))
    .sort();
  expect(operations).toContain("GET /open311/v2/requests.json");

  // Collected from before the navigation, so errors during the first load are included.
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(String(error)));
  const answer = await page.goto("/api/docs");
  expect(answer?.headers()["content-security-policy"]).toContain("script-src 'self'");

  const summaries = page.locator(".opblock-summary");
  // `evaluateAll` does not wait for elements, so this retrying count makes sure the list is
  // complete first.
  await expect(summaries).toHaveCount(operations.length);
  const shown = await summaries.evaluateAll((blocks) =>
    blocks.map(
      (block) =>
        `${block.querySelector(".opblock-summary-method")?.textContent ?? ""} ${block.querySelector(".opblock-summary-path")?.textContent ?? ""}`,
    ),
  );
  expect(shown.map(plain).sort()).toEqual(operations);
  expect(problems).toEqual([]);
});
