import { readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { estimateJpegQuality, processPhoto } from "../src/images/processPhoto.js";
import { postForm, startTestServer, uploadFields, type TestServer } from "./helpers.js";

/** Blurred noise: compresses like a photo, not like a flat colour. */
function photoLike(width: number, height: number) {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: "#000",
      noise: { type: "gaussian", mean: 128, sigma: 60 },
    },
  }).blur(1.5);
}

/** What a phone's canvas sends: 800 × 800 at quality 20 (the app's reduction). */
const appJpeg = async () => photoLike(800, 800).jpeg({ quality: 20 }).toBuffer();

/** A 6300 × 6300 two-colour PNG: a few kilobytes sent, tens of millions of pixels decoded. */
const bigBitmapPng = () =>
  sharp({ create: { width: 6300, height: 6300, channels: 3, background: "#fff" } })
    .composite([
      {
        input: Buffer.from(
          '<svg width="6300" height="6300"><rect x="100" y="100" width="3000" height="2000"/><circle cx="4500" cy="4500" r="900"/></svg>',
        ),
      },
    ])
    .png({ palette: true, colours: 2 })
    .toBuffer();

const bigWebp = () => photoLike(2400, 1600).webp({ quality: 95 }).toBuffer();

describe("stored photos", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ MAX_UPLOAD_BYTES: String(20 * 1024 * 1024) });
  });
  afterAll(() => server.close());

  /** Uploads the photo and returns the stored file's bytes. */
  async function stored(photo: Buffer): Promise<Buffer> {
    const res = await postForm(
      server.app,
      "/api/upload",
      await uploadFields({ image: photo.toString("base64") }),
    );
    expect(res.statusCode, res.body).toBe(200);
    const [post] = await server.allPosts();
    return readFileSync(path.join(server.photoDir, post!.image));
  }

  it.each([
    { name: "an app-like 800 × 800 JPEG at quality 20", make: appJpeg, size: [800, 800] },
    { name: "a 6300 × 6300 two-colour PNG", make: bigBitmapPng, size: [800, 800] },
    { name: "a 2400 × 1600 WebP", make: bigWebp, size: [800, 533] },
    {
      name: "a 1600 × 900 JPEG at quality 92",
      make: () => photoLike(1600, 900).jpeg({ quality: 92 }).toBuffer(),
      size: [800, 450],
    },
    { name: "a small PNG, never enlarged", make: () => photoLike(120, 90).png().toBuffer(), size: [120, 90] },
  ])("stores $name as a JPEG within 800 × 800 and no larger than sent", async ({ make, size }) => {
    const photo = await make();
    const jpeg = await stored(photo);
    const meta = await sharp(jpeg).metadata();
    expect(meta.format).toBe("jpeg");
    expect([meta.width, meta.height]).toEqual(size);
    expect(jpeg.length).toBeLessThanOrEqual(photo.length);
  });

  it("turns the photo upright before fitting it, and keeps no metadata at all", async () => {
    // 1000 × 500 as the sensor saw it, orientation 6: upright it is 500 × 1000, so 400 × 800.
    const photo = await photoLike(1000, 500)
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .withIccProfile("p3")
      .withExif({ IFD0: { Artist: "someone" }, IFD3: { GPSLatitudeRef: "N", GPSLatitude: "41/1 59/1 53/1" } })
      .withXmp(
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>',
      )
      .toBuffer();
    const before = await sharp(photo).metadata();
    expect([before.exif, before.icc, before.xmp].every((m) => m !== undefined)).toBe(true);
    const jpeg = await stored(photo);
    const meta = await sharp(jpeg).metadata();
    expect([meta.width, meta.height]).toEqual([400, 800]);
    expect(meta.exif).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(jpeg.includes("someone")).toBe(false);
  });

  it("honours MAX_PHOTO_DIMENSION", async () => {
    const small = await startTestServer({ MAX_PHOTO_DIMENSION: "100" });
    try {
      const res = await postForm(
        small.app,
        "/api/upload",
        await uploadFields({ image: (await appJpeg()).toString("base64") }),
      );
      expect(res.statusCode).toBe(200);
      const [post] = await small.allPosts();
      const meta = await sharp(readFileSync(path.join(small.photoDir, post!.image))).metadata();
      expect([meta.width, meta.height]).toEqual([100, 100]);
    } finally {
      await small.close();
    }
  });
});

describe("photo processing", () => {
  const limits = { maxPixels: 40_000_000, maxDimension: 800 };

  it.each([10, 20, 35, 50, 75, 90, 95])("reads quality %i back from a JPEG's tables", async (quality) => {
    const jpeg = await photoLike(64, 64).jpeg({ quality }).toBuffer();
    expect(Math.abs(estimateJpegQuality(jpeg)! - quality)).toBeLessThanOrEqual(1);
  });

  it.each([
    ["no tables", Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02])],
    ["a cut table", Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x43, 0x00, 1, 2, 3])],
    ["a length past the end", Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 0x00])],
  ])("estimates nothing from a JPEG with %s", (_name, bytes) => {
    expect(estimateJpegQuality(bytes)).toBeNull();
  });

  it("puts transparent parts on white", async () => {
    const png = await sharp({
      create: { width: 32, height: 32, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const { data } = await sharp(await processPhoto(png, limits))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(Math.min(...data)).toBeGreaterThan(245);
  });

  it("keeps a grey photo grey, in one channel", async () => {
    const grey = await photoLike(200, 200).toColourspace("b-w").jpeg({ quality: 60 }).toBuffer();
    expect((await sharp(grey).metadata()).channels).toBe(1);
    const meta = await sharp(await processPhoto(grey, limits)).metadata();
    expect(meta.channels).toBe(1);
  });
});

describe("whose fault a failed photo is", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const form = (photo: Buffer) => uploadFields({ image: photo.toString("base64") });

  it("answers a corrupt JPEG with 400: the photo is the client's", async () => {
    const jpeg = await photoLike(200, 200).jpeg({ quality: 80 }).toBuffer();
    const res = await postForm(server.app, "/api/upload", await form(jpeg.subarray(0, jpeg.length >> 1)));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: "The photo could not be decoded" });
  });

  it("answers a failure of sharp itself with 500 and logs it", async () => {
    const fields = await form(await photoLike(200, 200).jpeg({ quality: 80 }).toBuffer());
    // The JPEG encoder refused by sharp's own configuration: a good photo meets a failing server.
    sharp.block({ operation: ["VipsForeignSaveJpeg"] });
    try {
      const res = await postForm(server.app, "/api/upload", fields);
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: "Something went wrong on the server" });
    } finally {
      sharp.unblock({ operation: ["VipsForeignSaveJpeg"] });
    }
    expect(server.logs.some((line) => line.includes("operation is blocked"))).toBe(true);
    expect(await server.allPosts()).toEqual([]);
    expect(server.photoFiles()).toEqual([]);
  });
});
