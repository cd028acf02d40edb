import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import path from "node:path";
import type { APIRequestContext } from "@playwright/test";
import sharp from "sharp";
import { coordinateText, FORM_TYPE, formBody, uploadForm } from "@cleanova/contract";

/** A photo-like JPEG of one colour, as a phone's picker would hand over. */
export function photo(colour: string, width = 320, height = 240): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: 60 })
    .toBuffer();
}

/**
 * A photo of a changed scene (brightness falling from left to right), as an after photo is:
 * the server refuses an after photo that looks like the report's one-colour photo.
 */
export function afterPhoto(width = 320, height = 240): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let x = 0; x < width; x++) {
    const value = 255 - Math.floor((x * 255) / width);
    for (let y = 0; y < height; y++) pixels.fill(value, (y * width + x) * 3, (y * width + x + 1) * 3);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 60 })
    .toBuffer();
}

/**
 * A photo of a scene of its own (smooth blotches of random colour), as each real cleaning's
 * after photo is: two of them are never taken for the same photo re-used.
 */
function scenePhoto(width = 320, height = 240): Promise<Buffer> {
  const pixels = Buffer.alloc(12 * 9 * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.floor(Math.random() * 256);
  return sharp(pixels, { raw: { width: 12, height: 9, channels: 3 } })
    .resize(width, height, { kernel: "cubic" })
    .jpeg({ quality: 60 })
    .toBuffer();
}

/** Degrees as EXIF writes them: degrees, minutes and hundredths of seconds, as rationals. */
function exifDegrees(value: number): string {
  const abs = Math.abs(value);
  const degrees = Math.floor(abs);
  const minutes = Math.floor((abs - degrees) * 60);
  const seconds = Math.round(((abs - degrees) * 60 - minutes) * 60 * 100);
  return `${degrees}/1 ${minutes}/1 ${seconds}/100`;
}

/** A photo like `photo`'s whose EXIF GPS block says it was taken at the given place. */
export function photoAt(colour: string, latitude: number, longitude: number): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 480, channels: 3, background: colour } })
    .withExif({
      IFD0: { Make: "Cleanova test camera" },
      IFD3: {
        GPSLatitudeRef: latitude < 0 ? "S" : "N",
        GPSLatitude: exifDegrees(latitude),
        GPSLongitudeRef: longitude < 0 ? "W" : "E",
        GPSLongitude: exifDegrees(longitude),
      },
    })
    .jpeg({ quality: 60 })
    .toBuffer();
}

/** An e-mail account made through the emulator's REST interface on the server's origin. */
export async function account(request: APIRequestContext) {
  const email = `m${randomUUID()}@example.mk`;
  const res = await request.post("/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key", {
    data: { email, password: "lozinka123", returnSecureToken: true },
  });
  const { idToken, localId } = (await res.json()) as { idToken: string; localId: string };
  return { email, uid: localId, headers: { authorization: `Bearer ${idToken}` } };
}

export type Account = Awaited<ReturnType<typeof account>>;

/** Posts a report through the server's upload request (anonymously unless `poster` is given). */
export async function uploadPost(
  request: APIRequestContext,
  post: { title: string; latitude: number; longitude: number; colour?: string },
  poster?: Account,
): Promise<string> {
  const image = (await photo(post.colour ?? "#0e9e53")).toString("base64");
  const response = await request.post("/api/upload", {
    headers: { "content-type": FORM_TYPE, ...poster?.headers },
    data: uploadForm({
      image,
      imagename: "IMG_0001.jpg",
      title: post.title,
      uid: poster?.uid ?? "",
      latitude: post.latitude,
      longitude: post.longitude,
    }),
  });
  if (response.status() !== 200) throw new Error(`upload: ${response.status()} ${await response.text()}`);
  return ((await response.json()) as { postId: string }).postId;
}

/**
 * Marks a post cleaned through the server's clean request, by `cleaner` standing at `place`,
 * with `image` as the after photo, or a scene of its own.
 */
export async function cleanPost(
  request: APIRequestContext,
  cleaner: Account,
  postId: string,
  place: { latitude: number; longitude: number },
  image?: Buffer,
): Promise<void> {
  const response = await request.post(`/api/posts/${postId}/clean`, {
    headers: { "content-type": FORM_TYPE, "idempotency-key": randomUUID(), ...cleaner.headers },
    data: formBody([
      ["image", (image ?? (await scenePhoto())).toString("base64")],
      ["latitude", coordinateText(place.latitude)],
      ["longitude", coordinateText(place.longitude)],
      ["accuracy", "5"],
      ["positionAge", "1000"],
    ]),
  });
  if (response.status() !== 200) throw new Error(`clean: ${response.status()} ${await response.text()}`);
}

/** Says an open post's litter is still there, through the server's confirm request (anonymously). */
export async function confirmPost(
  request: APIRequestContext,
  postId: string,
  place: { latitude: number; longitude: number },
  colour = "#7b5e57",
): Promise<void> {
  const response = await request.post(`/api/posts/${postId}/confirm`, {
    headers: { "content-type": FORM_TYPE, "idempotency-key": randomUUID() },
    data: formBody([
      ["image", (await photo(colour)).toString("base64")],
      ["latitude", coordinateText(place.latitude)],
      ["longitude", coordinateText(place.longitude)],
    ]),
  });
  if (response.status() !== 200) throw new Error(`confirm: ${response.status()} ${await response.text()}`);
}

/** One of the server's claim commands (its built file) against the tests' emulator. */
function claimCommand(file: string, args: readonly string[]): void {
  execFileSync(
    process.execPath,
    [path.join(import.meta.dirname, "..", "..", "server", "dist", file), ...args],
    {
      env: {
        ...process.env,
        FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${Number(process.env.E2E_AUTH_EMULATOR_PORT ?? 9198)}`,
        FIREBASE_PROJECT_ID: "demo-cleanova-e2e",
      },
      stdio: "pipe",
    },
  );
}

/** `npm run moderator -- add <e-mail>` against the tests' emulator. */
export function makeModerator(email: string): void {
  claimCommand("moderatorCli.js", ["add", email]);
}

/** `npm run staff -- add <e-mail> <code>` against the tests' emulator. */
export function makeStaff(email: string, code: string): void {
  claimCommand("staffCli.js", ["add", email, code]);
}

/** A fresh sign-in of an e-mail account (its ID token carries the claims set since). */
export async function signInAgain(request: APIRequestContext, email: string): Promise<Account> {
  const res = await request.post(
    "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key",
    { data: { email, password: "lozinka123", returnSecureToken: true } },
  );
  const { idToken, localId } = (await res.json()) as { idToken: string; localId: string };
  return { email, uid: localId, headers: { authorization: `Bearer ${idToken}` } };
}
