import sharp from "sharp";

/** The bytes are not a photo the server takes. */
export class InvalidPhotoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidPhotoError";
  }
}

/** Recognises JPEG, PNG and WebP by their signatures before any decoder sees the bytes. */
export function sniffFormat(bytes: Buffer): "jpeg" | "png" | "webp" | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return "png";
  }
  if (
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  ) {
    return "webp";
  }
  return null;
}

/**
 * Decodes the photo fully and re-encodes it as JPEG: turned upright by its EXIF orientation,
 * with every piece of metadata (EXIF, GPS, ICC, XMP) left behind. Refuses anything that is not
 * a whole JPEG, PNG or WebP within `maxPixels`.
 */
export async function processPhoto(bytes: Buffer, maxPixels: number): Promise<Buffer> {
  const format = sniffFormat(bytes);
  if (format === null) throw new InvalidPhotoError("The photo must be a JPEG, PNG or WebP image");
  try {
    const image = sharp(bytes, { limitInputPixels: maxPixels, failOn: "warning", pages: 1 });
    const meta = await image.metadata();
    if (meta.format !== format) throw new InvalidPhotoError("The photo's content does not match its format");
    return await image.rotate().jpeg({ quality: 85 }).toBuffer();
  } catch (error) {
    if (error instanceof InvalidPhotoError) throw error;
    const message = error instanceof Error ? error.message : "";
    if (/pixel limit/i.test(message)) {
      throw new InvalidPhotoError(`The photo has more than ${maxPixels} pixels`);
    }
    throw new InvalidPhotoError("The photo could not be decoded");
  }
}
