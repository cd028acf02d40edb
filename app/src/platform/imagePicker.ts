import { GeoPoint } from "./geoPoint";

export type ImageSource = "camera" | "gallery";

export interface PickOptions {
  readonly source: ImageSource;
  /** JPEG quality on the 0–100 scale. */
  readonly quality: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/**
 * A picked photo: the file name the device gave it and its (already reduced) bytes, which carry
 * no metadata; and where it was taken, when the original said so plausibly.
 */
export interface PickedPhoto {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly place?: GeoPoint;
}

/**
 * A photo's GPS position when it can be a real place: finite, within range, and not 0,0 (what a
 * camera without a fix writes).
 */
export function plausiblePlace(latitude: unknown, longitude: unknown): GeoPoint | undefined {
  if (typeof latitude !== "number" || typeof longitude !== "number") return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  if (latitude === 0 && longitude === 0) return undefined;
  return new GeoPoint(latitude, longitude);
}

/** The EXIF GPS position of the original file; the reader loads on first use. */
async function placeOf(file: Blob): Promise<GeoPoint | undefined> {
  try {
    const { gps } = await import("exifr");
    // exifr answers undefined for a photo without a GPS block, whatever its types say.
    const found = (await gps(file)) as { latitude?: unknown; longitude?: unknown } | undefined;
    return plausiblePlace(found?.latitude, found?.longitude);
  } catch (error) {
    console.log(`the photo's place could not be read: ${String(error)}`);
    return undefined;
  }
}

/** Picks one photo; null when the user cancels or the photo cannot be had. */
export interface ImagePicker {
  pick(options: PickOptions): Promise<PickedPhoto | null>;
}

/** The scale that fits width × height into maxWidth × maxHeight without enlarging. */
function fitScale(width: number, height: number, maxWidth: number, maxHeight: number): number {
  return Math.min(1, maxWidth / width, maxHeight / height);
}

/** The picked file's name with the extension of the JPEG it becomes. */
function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, "");
  return `${base === "" ? "photo" : base}.jpg`;
}

/**
 * The browser's file input (the camera with capture="environment", or the gallery), then the
 * photo's EXIF place read and the photo drawn upright onto a canvas at most maxWidth × maxHeight
 * and encoded as JPEG.
 */
export class BrowserImagePicker implements ImagePicker {
  async pick(options: PickOptions): Promise<PickedPhoto | null> {
    const file = await this.choose(options.source);
    if (file === null) return null;
    try {
      // Read from the original: the reduced photo is drawn on a canvas and keeps no metadata.
      const [place, reduced] = await Promise.all([placeOf(file), this.reduce(file, options)]);
      return place === undefined ? reduced : { ...reduced, place };
    } catch (error) {
      console.log(`the photo could not be read: ${String(error)}`);
      return null;
    }
  }

  private choose(source: ImageSource): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (source === "camera") input.setAttribute("capture", "environment");
      input.style.display = "none";
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }

  private async reduce(file: File, { quality, maxWidth, maxHeight }: PickOptions): Promise<PickedPhoto> {
    const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    const scale = fitScale(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2D canvas");
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", quality / 100),
    );
    if (blob === null) throw new Error("the photo could not be encoded");
    return { name: jpegName(file.name), bytes: new Uint8Array(await blob.arrayBuffer()) };
  }
}
