/*
 * Checks where the location chooser starts, at the place stored in the photo or at the device, and
 * that the photo's metadata goes no further than the device. The emulated device position and the
 * photo's place lie apart, so the map's longitude tells which of the two was used. The first test
 * follows one photo all the way: the original bytes, the map, the upload's body and the image the
 * server gives back. The other two cover switching to the device's position and a photo whose
 * position is not believed.
 */
import { expect, test, type Page } from "@playwright/test";
import exifr from "exifr";
import sharp from "sharp";
import { photoAt } from "./api";
import { confirmNewPlace, PLACE, pickPhoto, top, unique } from "./flows";

test.use({ geolocation: PLACE, permissions: ["geolocation"] });

/** About 1 km from the device, where the photo says it was taken. */
const TAKEN_AT = { latitude: 41.9912, longitude: 21.441 };
const NOTICE = "Локацијата е земена од фотографијата";

/**
 * Gives latitude and longitude as numbers. A missing attribute gives [0] with no second entry, so
 * the longitude is undefined and cannot pass for a real position.
 */
const cameraAt = async (page: Page) =>
  ((await top(page).getByTestId("map").getAttribute("data-camera")) ?? "").split(",").slice(0, 2).map(Number);

/** No EXIF block and no GPS position left in a JPEG. */
async function expectNoMetadata(bytes: Buffer): Promise<void> {
  expect((await sharp(bytes).metadata()).exif).toBeUndefined();
  expect(await exifr.gps(bytes)).toBeUndefined();
}

test("a photo with a GPS block starts the chooser at its place; neither the sent nor the stored photo keeps it", async ({
  page,
}) => {
  await page.goto("/");
  const original = await photoAt("#4e342e", TAKEN_AT.latitude, TAKEN_AT.longitude);
  // Makes sure the test photo really carries a position; without it the later checks for no
  // metadata would pass on a photo that never had any. Four decimals allow a difference below
  // 0.00005 degrees.
  expect(await exifr.gps(original)).toMatchObject({ latitude: expect.closeTo(TAKEN_AT.latitude, 4) });
  await pickPhoto(page, undefined, original);
  await expect(top(page).getByText(NOTICE)).toBeVisible();
  await expect.poll(async () => (await cameraAt(page))[1]).toBeCloseTo(TAKEN_AT.longitude, 4);
  const [latitude, longitude] = await cameraAt(page);
  expect(latitude).toBeCloseTo(TAKEN_AT.latitude, 4);
  expect(longitude).toBeCloseTo(TAKEN_AT.longitude, 4);

  // The photo's place is kept while nothing else asks: the device's position is not taken.
  await page.waitForTimeout(500);
  expect((await cameraAt(page))[1]).toBeCloseTo(TAKEN_AT.longitude, 4);

  await confirmNewPlace(page);
  await top(page).getByLabel("Наслов").fill(`Од фотографијата ${unique()}`);
  const uploaded = page.waitForResponse("**/api/upload");
  await top(page).getByRole("button", { name: "Постави" }).click();
  const response = await uploaded;
  expect(response.status()).toBe(200);
  // The body is form-encoded and carries the photo as base64 text, so decoding that field gives
  // the very bytes that were sent.
  const fields = new URLSearchParams(response.request().postData() ?? "");
  expect(Number(fields.get("latitude"))).toBeCloseTo(TAKEN_AT.latitude, 4);
  expect(Number(fields.get("longitude"))).toBeCloseTo(TAKEN_AT.longitude, 4);
  await expectNoMetadata(Buffer.from(fields.get("image") ?? "", "base64"));

  const { postId } = (await response.json()) as { postId: string };
  const posts = (await (await page.request.get("/api/posts")).json()) as { postId: string; image: string }[];
  // Found by the id from the upload's answer. The check below it matters, because the fallback to
  // an empty name would otherwise ask for no particular image.
  const stored = posts.find((post) => post.postId === postId);
  expect(stored).toBeDefined();
  const image = await page.request.get(`/images/${stored?.image ?? ""}`);
  expect(image.status()).toBe(200);
  // The stored copy is checked apart from the sent one, as it is what other users can download.
  await expectNoMetadata(await image.body());
});

test('"Користи ја мојата локација" asks for the device\'s position and the notice goes', async ({ page }) => {
  await page.goto("/");
  await pickPhoto(page, undefined, await photoAt("#3e2723", TAKEN_AT.latitude, TAKEN_AT.longitude));
  await expect(top(page).getByText(NOTICE)).toBeVisible();
  await top(page).getByRole("button", { name: "Користи ја мојата локација" }).click();
  // Headless Chromium's emulated position answers no fresh request while the map watches the
  // position too, so the move itself is checked with a scripted location service in the unit tests.
  await expect(top(page).getByRole("progressbar", { name: "Се лоцира" })).toBeVisible();
  await expect(top(page).getByText(NOTICE)).toHaveCount(0);
});

test("a photo without a plausible place starts at the device, without the notice", async ({ page }) => {
  await page.goto("/");
  // This photo does have a GPS block, but 0, 0 must be treated as no place at all.
  await pickPhoto(page, undefined, await photoAt("#3e2723", 0, 0));
  // Waiting for the device's longitude first shows that the chooser has settled, so the missing
  // notice below means something.
  await expect.poll(async () => (await cameraAt(page))[1]).toBeCloseTo(PLACE.longitude, 5);
  await expect(top(page).getByText(NOTICE)).toHaveCount(0);
});
