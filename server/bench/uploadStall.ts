// /api/health's p99 while the largest photos the server takes are uploaded, many at once: the
// event loop must not stall while their bodies are decoded and checked.
import { request } from "node:http";
import { Worker } from "node:worker_threads";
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

/**
 * Sequential health checks, 5 ms apart, on a thread of their own until told to stop; their
 * latencies in ms. Sending 60 bodies of megabytes keeps this process's event loop busy too, and
 * a check waiting for it would be counted against the server.
 */
const PROBER = `
const { parentPort, workerData } = require("node:worker_threads");
const latencies = [];
let running = true;
parentPort.once("message", () => (running = false));
(async () => {
  while (running) {
    const start = performance.now();
    await (await fetch(workerData)).arrayBuffer();
    latencies.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 5));
  }
  parentPort.postMessage(latencies);
})();
`;

async function healthUntil(url: string, done: Promise<unknown>): Promise<number[]> {
  const prober = new Worker(PROBER, { eval: true, workerData: url });
  const latencies = new Promise<number[]>((resolve, reject) => {
    prober.once("message", resolve);
    prober.once("error", reject);
  });
  await done.finally(() => prober.postMessage("stop"));
  const result = await latencies;
  await prober.terminate();
  return result;
}

/**
 * One upload of `body`: its status, or the socket's error code when the server hung up on it
 * (a refusal closes the connection, maybe while the body is still being sent). Through
 * node:http, which sends the bytes as they are: fetch copies a body on each request.
 */
function post(url: URL, body: Buffer): Promise<number | string> {
  return new Promise((resolve) => {
    const req = request(
      url,
      { method: "POST", headers: { "content-type": FORM_TYPE, "content-length": body.length } },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? String(error)));
      },
    );
    req.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? String(error)));
    req.end(body);
  });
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
        const status = await post(new URL("/api/upload", server.address), body);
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
