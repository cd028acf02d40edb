// Uploads per second of an app-like photo (800 × 800, JPEG quality 20) through the real server,
// against sharp alone doing the same processing of the same bytes; and stored ÷ sent bytes.
import autocannon from "autocannon";
import sharp from "sharp";
import { loadConfig } from "../src/config.js";
import { estimateJpegQuality } from "../src/images/processPhoto.js";
import { startBenchServerProcess } from "./benchServer.js";
import { FORM_TYPE, uploadForm } from "@cleanova/contract";

const CONCURRENCY = 8;
/** The bound the bench server fits photos in: the setting's default. */
const { maxPhotoDimension } = loadConfig({});

/** Blurred noise at 800 × 800, saved as the app's canvas saves it (quality 20). */
export function appLikePhoto(): Promise<Buffer> {
  return sharp({
    create: {
      width: 800,
      height: 800,
      channels: 3,
      background: "#000",
      noise: { type: "gaussian", mean: 128, sigma: 60 },
    },
  })
    .blur(1.5)
    .jpeg({ quality: 20 })
    .toBuffer();
}

/**
 * sharp's pipeline for the same photo, CONCURRENCY at a time: upright, fitted inside the bound,
 * mozjpeg at the photo's quality. Returns how many it finished.
 */
async function sharpAlone(photo: Buffer, seconds: number): Promise<number> {
  const quality = estimateJpegQuality(photo) ?? 80;
  let count = 0;
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < end) {
        // A copy each time, as each upload is: libvips caches operations on the same memory.
        await sharp(Buffer.from(photo))
          .rotate()
          .resize(maxPhotoDimension, maxPhotoDimension, { fit: "inside", withoutEnlargement: true })
          .jpeg({ quality, mozjpeg: true })
          .toBuffer();
        count++;
      }
    }),
  );
  return count;
}

export async function benchUpload(seconds: number, rounds: number): Promise<string[][]> {
  const photo = await appLikePhoto();
  const server = await startBenchServerProcess(0);
  try {
    const body = uploadForm({
      image: photo.toString("base64"),
      imagename: "photo.jpg",
      title: "Ѓубре",
      uid: "",
      latitude: 41.99,
      longitude: 21.43,
    });
    // Alternating rounds, so that both sides see the same load from the rest of the machine.
    let uploaded = 0;
    let processed = 0;
    for (let round = 0; round < rounds; round++) {
      const result = await autocannon({
        url: `${server.address}/api/upload`,
        method: "POST",
        connections: CONCURRENCY,
        duration: seconds,
        headers: { "content-type": FORM_TYPE },
        body,
      });
      if (result.errors + result.timeouts + result.non2xx > 0) throw new Error("uploads failed");
      uploaded += result.requests.total;
      processed += await sharpAlone(photo, seconds);
    }
    const uploads = uploaded / (rounds * seconds);
    const alone = processed / (rounds * seconds);
    const [post] = (await (await fetch(`${server.address}/api/posts`)).json()) as { image: string }[];
    const stored = (await (await fetch(`${server.address}/images/${post!.image}`)).arrayBuffer()).byteLength;
    return [
      [
        `stored ÷ sent photo bytes (800 × 800, quality 20)`,
        `${(stored / 1024).toFixed(1)} KiB`,
        `${(photo.length / 1024).toFixed(1)} KiB sent`,
        (stored / photo.length).toFixed(2),
      ],
      [
        `uploads of that photo`,
        `${uploads.toFixed(1)} /s`,
        `${alone.toFixed(1)} /s sharp alone`,
        (uploads / alone).toFixed(2),
      ],
    ];
  } finally {
    await server.close();
  }
}
