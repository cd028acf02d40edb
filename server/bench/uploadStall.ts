// /api/health's p99 while the largest photos the server takes are uploaded, many at once: the
// event loop must not stall while their bodies are decoded and checked.
import sharp from "sharp";
import { loadConfig } from "../src/config.js";
import { startBenchServerProcess } from "./benchServer.js";
import { FORM_TYPE, uploadForm } from "@cleanova/contract";

const { maxUploadBytes } = loadConfig({});

/** Noise saved at full quality: the largest JPEG under the upload limit (about 10 MB). */
async function maximalPhoto(): Promise<Buffer> {
  let side = 2600;
  for (;;) {
    const photo = await sharp({
      create: {
        width: side,
        height: side,
        channels: 3,
        background: "#000",
        noise: { type: "gaussian", mean: 128, sigma: 80 },
      },
    })
      .jpeg({ quality: 100 })
      .toBuffer();
    if (photo.length <= maxUploadBytes) return photo;
    side -= 100;
  }
}

/** The p99 of the latencies. */
const p99 = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.ceil(ms.length * 0.99) - 1] ?? NaN;

/** Sequential health checks until `done` resolves; their latencies in ms. */
async function healthUntil(url: string, done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  void done.finally(() => (finished = true));
  const latencies: number[] = [];
  while (!finished) {
    const start = performance.now();
    await (await fetch(url)).arrayBuffer();
    latencies.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 5));
  }
  return latencies;
}

export async function benchHealthDuringUploads(uploads: number): Promise<string[][]> {
  const photo = await maximalPhoto();
  // Bytes made once: the client's own work per request stays out of the latencies it measures.
  const body = Buffer.from(
    uploadForm({
      image: photo.toString("base64"),
      imagename: "photo.jpg",
      title: "Ѓубре",
      uid: "",
      latitude: 41.99,
      longitude: 21.43,
    }),
  );
  // The product's upload slots and the limit per address: only that many bodies are decoded at
  // once, the rest are refused at once (and sent again here, as the app does later).
  const defaults = loadConfig({});
  const server = await startBenchServerProcess(0, {
    MAX_CONCURRENT_UPLOADS: String(defaults.maxConcurrentUploads),
    MAX_UPLOADS_PER_ADDRESS: String(defaults.maxConcurrentUploads),
  });
  try {
    const health = `${server.address}/api/health`;
    const idle = await healthUntil(health, new Promise((r) => setTimeout(r, 2000)));
    let refused = 0;
    /** One upload, sent again after a 503 (the slots are full) until it is stored. */
    const upload = async () => {
      for (;;) {
        let status: number | string;
        try {
          const res = await fetch(`${server.address}/api/upload`, {
            method: "POST",
            headers: { "content-type": FORM_TYPE },
            body,
          });
          await res.arrayBuffer();
          status = res.status;
        } catch (error) {
          // A refusal closes the connection, maybe while the body is still being sent.
          status = String((error as { cause?: { code?: unknown } }).cause?.code ?? error);
        }
        if (status === 200) return;
        if (status !== 503 && status !== "EPIPE" && status !== "ECONNRESET") {
          throw new Error(`upload answered ${status}`);
        }
        refused++;
        await new Promise((r) => setTimeout(r, 250));
      }
    };
    const all = Promise.all(Array.from({ length: uploads }, upload));
    const busy = await healthUntil(health, all);
    await all;
    return [
      [
        `health p99 during ${uploads} maximal uploads (${(body.length / 2 ** 20).toFixed(1)} MiB bodies, ${busy.length} checks, ${refused} refusals retried)`,
        `${p99(busy).toFixed(0)} ms`,
        `${p99(idle).toFixed(0)} ms idle`,
        (p99(busy) / 50).toFixed(2),
      ],
    ];
  } finally {
    await server.close();
  }
}

// Alone: `tsx server/bench/uploadStall.ts [uploads]`.
if (process.argv[1]?.endsWith("uploadStall.ts")) {
  console.log(JSON.stringify(await benchHealthDuringUploads(Number(process.argv[2] ?? 60))));
}
