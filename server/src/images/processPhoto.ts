import sharp, { type Sharp } from "sharp";

/** The bytes are not a photo the server takes. */
export class InvalidPhotoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidPhotoError";
  }
}

/** Recognises JPEG, PNG and WebP by their signatures before any decoder sees the bytes. */
function sniffFormat(bytes: Buffer): "jpeg" | "png" | "webp" | null {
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

/** The IJG (libjpeg) luminance table at quality 50: the base that encoders scale by quality. */
const IJG_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/**
 * The sum of the 8-bit luminance table libjpeg writes at each quality (index = quality): sums
 * do not depend on the order the table is stored in, and clamping at 255 is taken into account.
 */
const IJG_SUMS = Array.from({ length: 101 }, (_, quality) => {
  const q = Math.max(1, quality);
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - 2 * q;
  return IJG_LUMINANCE.reduce(
    (sum, v) => sum + Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))),
    0,
  );
});

/** The quality whose IJG table sum is nearest `sum`. */
function qualityOfSum(sum: number): number {
  let best = 1;
  for (let q = 1; q <= 100; q++) {
    if (Math.abs(IJG_SUMS[q]! - sum) < Math.abs(IJG_SUMS[best]! - sum)) best = q;
  }
  return best;
}

/**
 * The quality (1–100) a JPEG was saved at, estimated from its luminance quantisation table
 * against the IJG table that libjpeg, browsers' canvas and most cameras scale; null when the
 * file has no such table before its first scan. Only reads marker lengths, within the buffer.
 */
export function estimateJpegQuality(bytes: Buffer): number | null {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01 || marker === 0xff) {
      at += marker === 0xff ? 1 : 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length || marker === 0xda) return null;
    if (marker === 0xdb) {
      for (let p = at + 4; p < end;) {
        const precision = bytes[p]! >> 4;
        const id = bytes[p]! & 0x0f;
        const size = precision === 0 ? 64 : 128;
        if (p + 1 + size > end) return null;
        if (id === 0) {
          let sum = 0;
          for (let i = 0; i < 64; i++) {
            sum += precision === 0 ? bytes[p + 1 + i]! : bytes.readUInt16BE(p + 1 + 2 * i);
          }
          return qualityOfSum(sum);
        }
        p += 1 + size;
      }
    }
    at = end;
  }
  return null;
}

/** The decoded photo, upright and within the size bound: 8-bit grey (1 channel) or sRGB (3). */
interface Pixels {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 3;
}

export interface PhotoLimits {
  /** The most pixels a sent photo may have. */
  readonly maxPixels: number;
  /** The stored photo fits inside maxDimension × maxDimension (never enlarged). */
  readonly maxDimension: number;
}

/**
 * Photos processed at once: as many as libuv's default thread pool has threads. `npm start`
 * gives the server a larger pool (UV_THREADPOOL_SIZE), so that file writes never wait behind
 * photos being encoded.
 */
const PHOTO_SLOTS = 4;
let free = PHOTO_SLOTS;
const waiting: (() => void)[] = [];

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (free > 0) free--;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next !== undefined) next();
    else free++;
  }
}

/** The quality for photos that do not say theirs (PNG, WebP) and the most any photo gets. */
const DEFAULT_QUALITY = 80;
const MIN_QUALITY = 5;
const MIN_DIMENSION = 16;

/** Out of memory and the like: the server's trouble even when a decoder reports it. */
const SERVER_FAULT =
  /out of memory|insufficient memory|memory allocation|cannot allocate|unable to (write|create)|no space/i;

/**
 * What sharp says when the input itself is at fault: not an image it takes ("Input buffer
 * contains unsupported image format", "… has corrupt header", "… is empty"), more pixels than
 * allowed ("Input image exceeds pixel limit"), or a decoder refusing the data (libjpeg, libpng,
 * libwebp, and warnings that `failOn` turns into errors). Every other failure (a blocked or
 * failing encoder, a bug) is the server's.
 */
const PHOTO_FAULT =
  /^(Input (buffer|Buffer|image|file) |(Vips|vips)?(Jpeg|jpeg|Png|png|spng|Webp|webp)(2vips|load(_buffer|_source)?)?:|Warning treated as error)/;

/**
 * The sent photo decoded: upright, fitted inside the bound, transparency on white, in 8-bit
 * grey or sRGB; `finish` ends the pipeline. Only sharp's refusals of the input (PHOTO_FAULT)
 * become InvalidPhotoError; anything else is thrown as it came.
 */
async function decoded<T>(
  bytes: Buffer,
  format: string,
  limits: PhotoLimits,
  finish: (image: Sharp, channels: 1 | 3) => Promise<T>,
): Promise<T> {
  try {
    const image = sharp(bytes, { limitInputPixels: limits.maxPixels, failOn: "warning", pages: 1 });
    const meta = await image.metadata();
    if (meta.format !== format) throw new InvalidPhotoError("The photo's content does not match its format");
    const grey = (meta.space === "b-w" || meta.space === "grey16") && !meta.hasAlpha;
    const upright = image
      .rotate()
      .resize(limits.maxDimension, limits.maxDimension, { fit: "inside", withoutEnlargement: true })
      // A JPEG has no transparency: transparent parts become white, as on paper.
      .flatten({ background: "#ffffff" })
      .toColourspace(grey ? "b-w" : "srgb");
    return await finish(upright, grey ? 1 : 3);
  } catch (error) {
    if (error instanceof InvalidPhotoError) throw error;
    const message = error instanceof Error ? error.message : "";
    if (SERVER_FAULT.test(message) || !PHOTO_FAULT.test(message)) throw error;
    if (/pixel limit/i.test(message)) {
      throw new InvalidPhotoError(`The photo has more than ${limits.maxPixels} pixels`);
    }
    throw new InvalidPhotoError("The photo could not be decoded");
  }
}

async function toPixels(image: Sharp, channels: 1 | 3): Promise<Pixels> {
  const { data, info } = await image.raw({ depth: "uchar" }).toBuffer({ resolveWithObject: true });
  if (info.channels !== channels) throw new Error(`unexpected ${info.channels} channels after decoding`);
  return { data, width: info.width, height: info.height, channels };
}

const MOZJPEG = { mozjpeg: true } as const;

/** Baseline-compatible progressive JPEG through mozjpeg (trellis quantisation, optimised scans). */
function encode(pixels: Pixels, quality: number): Promise<Buffer> {
  const { data, width, height, channels } = pixels;
  return sharp(data, { raw: { width, height, channels } })
    .toColourspace(channels === 1 ? "b-w" : "srgb")
    .jpeg({ quality, ...MOZJPEG })
    .toBuffer();
}

async function shrink(pixels: Pixels): Promise<Pixels> {
  const width = Math.max(1, Math.round(pixels.width / 2));
  const height = Math.max(1, Math.round(pixels.height / 2));
  const { data, width: w, height: h, channels } = pixels;
  const out = await sharp(data, { raw: { width: w, height: h, channels } })
    .resize(width, height, { fit: "fill" })
    .raw()
    .toBuffer();
  return { data: out, width, height, channels };
}

/**
 * Decodes the photo fully and re-encodes it as JPEG: turned upright by its EXIF orientation,
 * fitted inside the size bound, with every piece of metadata (EXIF, GPS, ICC, XMP) left behind
 * and colours in sRGB. Re-encoding (rather than keeping a sent JPEG's coded data) gives every
 * client the one plain form they all decode, whatever the sender used.
 *
 * The result is never larger than the bytes sent: a JPEG starts at the quality it was saved at
 * (other formats at DEFAULT_QUALITY), and while the result is larger the quality steps down,
 * then the size halves. Only a sent file smaller than any JPEG of it (a few hundred bytes)
 * gets the smallest one made. Refuses anything that is not a whole JPEG, PNG or WebP within
 * `maxPixels` with InvalidPhotoError; other failures are the server's and are thrown as such.
 */
export async function processPhoto(bytes: Buffer, limits: PhotoLimits): Promise<Buffer> {
  const format = sniffFormat(bytes);
  if (format === null) throw new InvalidPhotoError("The photo must be a JPEG, PNG or WebP image");
  return inSlot(() => reencode(bytes, format, limits));
}

async function reencode(bytes: Buffer, format: string, limits: PhotoLimits): Promise<Buffer> {
  const start = Math.min(DEFAULT_QUALITY, format === "jpeg" ? (estimateJpegQuality(bytes) ?? 100) : 100);
  // Most photos: one pass from the sent bytes to the stored JPEG.
  let smallest = await decoded<Buffer>(bytes, format, limits, (image) =>
    image.jpeg({ quality: start, ...MOZJPEG }).toBuffer(),
  );
  if (smallest.length <= bytes.length) return smallest;

  // The rest: decoded once, then encoded at lower qualities and, failing that, smaller.
  const qualities = [start];
  while (qualities.at(-1)! > MIN_QUALITY)
    qualities.push(Math.max(MIN_QUALITY, Math.floor(qualities.at(-1)! * 0.7)));
  let pixels = await decoded(bytes, format, limits, toPixels);
  for (let tries = qualities.slice(1); ; tries = qualities) {
    for (const quality of tries) {
      const jpeg = await encode(pixels, quality);
      if (jpeg.length <= bytes.length) return jpeg;
      if (jpeg.length < smallest.length) smallest = jpeg;
    }
    if (Math.max(pixels.width, pixels.height) <= MIN_DIMENSION) return smallest;
    pixels = await shrink(pixels);
  }
}
