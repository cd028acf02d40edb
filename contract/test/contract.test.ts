/*
 * Checks that the texts and form bodies built for the wire come back unchanged. Coordinates are
 * written by `coordinateText` and read again by `readCoordinateText` and `JSON.parse`; uploads go
 * through `uploadFields` and `uploadForm` and are decoded with `URLSearchParams`. Fixed tables pin
 * the exact text, while fast-check properties try the same rules on generated doubles and bytes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  base64,
  coordinateText,
  readCoordinateText,
  UPLOAD_FIELDS,
  uploadFields,
  uploadForm,
} from "../src/index.js";

describe("coordinate text", () => {
  // Whole numbers gain ".0" (21 becomes "21.0"), whereas 1e-7 already has an exponent and gets no
  // fraction.
  it.each([
    [21, "21.0"],
    [41, "41.0"],
    [0, "0.0"],
    [-0.5, "-0.5"],
    [41.9981, "41.9981"],
    [1e-7, "1e-7"],
    [5e-7, "5e-7"],
    [0.000001, "0.000001"],
    [123456789.125, "123456789.125"],
    [-180, "-180.0"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("writes %d as %s, which reads back as a form field and as JSON", (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(readCoordinateText(text)).toBe(value);
    expect(JSON.parse(text)).toBe(value);
  });

  it("reads back every finite double it writes, always with a fraction or an exponent", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = coordinateText(value);
        expect(text).toMatch(/[.e]/);
        // `toBe` tells -0 from 0, so the ternary expects a plain 0 when the generated value is -0.
        expect(readCoordinateText(text)).toBe(value === 0 ? 0 : value);
      }),
    );
  });

  it.each(["", " 41", "41 ", "0x10", "Infinity", "NaN", "1e", "4,1", "--1", "."])("refuses %j", (text) => {
    expect(readCoordinateText(text)).toBeNaN();
  });
});

describe("upload form", () => {
  const upload = {
    image: "AAEC",
    imagename: "IMG 1.jpg",
    title: "Депонија & кеси = 100%",
    uid: "u1",
    latitude: 41,
    longitude: "21.4254",
    reportedAt: 1766300000123,
  };

  // Latitude 41 is a number and becomes "41.0", but the longitude is text and passes through.
  // `reportedAt` is a number too, yet goes out without a fraction.
  it("sends every field in its order, numbers as coordinate text and text as it stands", () => {
    expect(uploadFields(upload)).toEqual([
      ["image", "AAEC"],
      ["imagename", "IMG 1.jpg"],
      ["title", "Депонија & кеси = 100%"],
      ["uid", "u1"],
      ["latitude", "41.0"],
      ["longitude", "21.4254"],
      ["reportedAt", "1766300000123"],
    ]);
    const decoded = new URLSearchParams(uploadForm(upload));
    expect([...decoded.keys()]).toEqual([...UPLOAD_FIELDS]);
    expect(decoded.get("title")).toBe(upload.title);
  });

  it("leaves out a report time it is not given, as older clients do", () => {
    const { reportedAt: _left, ...older } = upload;
    expect(uploadFields(older).map(([name]) => name)).toEqual(
      UPLOAD_FIELDS.filter((n) => n !== "reportedAt"),
    );
  });

  it("writes Base64 as the standard alphabet with padding, for any bytes", () => {
    // Up to 70,000 bytes lets an input span three of the 32,768-byte chunks `base64` works in, so
    // the seams between chunks are tried too.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70_000 }), (bytes) => {
        expect(base64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
      }),
      { numRuns: 30 },
    );
  });
});
