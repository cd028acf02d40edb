// `npm run loadtest [-- --seconds N]`: a mixed load on loopback against the real server over a
// fresh SQLite file with 1,000 posts: 80% feed, 10% leaderboard, 5% own posts, 5% uploads of a
// 200 KB photo. Bounded in time; prints requests per second, latencies and errors.
import { randomUUID } from "node:crypto";
import os from "node:os";
import autocannon from "autocannon";
import sharp from "sharp";
import { InvalidTokenError, type IdTokenVerifier } from "../src/auth/idTokenVerifier.js";
import { startBenchServer, type BenchPosts } from "./benchServer.js";
import { uploadForm } from "@cleanova/contract";

const seconds = Number(process.argv[process.argv.indexOf("--seconds") + 1]) || 20;
const USER = "load-user";
const TOKEN = "load-test-token";

// The load is on the server, not on sign-in: one fixed token stands for the load user.
const verifier: IdTokenVerifier = {
  verify: (token) =>
    token === TOKEN
      ? Promise.resolve({ uid: USER, name: "Load" })
      : Promise.reject(new InvalidTokenError("unknown")),
};

const seed: BenchPosts = (photoName) =>
  Array.from({ length: 1000 }, (_, i) => {
    const postId = randomUUID();
    return {
      postId,
      poster: i % 2 === 0 ? { uid: USER, name: "Load" } : null,
      title: `Ѓубре ${i}`,
      image: photoName(postId),
      latitude: 41.99 + i / 100_000,
      longitude: 21.42 + i / 100_000,
      date: Date.now() - i * 1000,
      idempotencyKey: null,
    };
  });
const server = await startBenchServer(seed, verifier, {
  WRITE_RATE_LIMIT: "1000000",
  MAX_CONCURRENT_UPLOADS: "64",
  MAX_UPLOADS_PER_ADDRESS: "64",
});
const address = server.address;

// A noisy photo compresses badly, so that 200 KB of JPEG is a photo of about phone size.
const noise = Buffer.alloc(520 * 520 * 3);
for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
const photo = await sharp(noise, { raw: { width: 520, height: 520, channels: 3 } })
  .jpeg({ quality: 90 })
  .toBuffer();
const uploadBody = uploadForm({
  image: photo.toString("base64"),
  imagename: "load.jpg",
  title: "Товар",
  uid: USER,
  latitude: 41.99,
  longitude: 21.43,
});

const pick = (): {
  method: "GET" | "POST";
  path: string;
  body?: string;
  headers?: Record<string, string>;
} => {
  const roll = Math.random();
  if (roll < 0.8) return { method: "GET", path: "/api/posts" };
  if (roll < 0.9) return { method: "GET", path: "/api/leaderboard" };
  if (roll < 0.95)
    return { method: "GET", path: `/api/myposts/${USER}`, headers: { authorization: `Bearer ${TOKEN}` } };
  return {
    method: "POST",
    path: "/api/upload",
    body: uploadBody,
    headers: {
      authorization: `Bearer ${TOKEN}`,
      "content-type": "application/x-www-form-urlencoded; charset=utf-8",
    },
  };
};

console.error(`loading ${address} for ${seconds} s (photo ${(photo.length / 1024).toFixed(0)} KB)…`);
const result = await autocannon({
  url: address,
  connections: 16,
  duration: seconds,
  requests: [{ setupRequest: (request) => ({ ...request, ...pick() }) }],
});
await server.close();

const errors = result.errors + result.timeouts + result.non2xx;
console.log(
  `\n${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`,
);
console.log("| requests/s | p50 latency | p99 latency | requests | errors (incl. non-2xx) |");
console.log("|---|---|---|---|---|");
console.log(
  `| ${result.requests.average.toFixed(0)} | ${result.latency.p50} ms | ${result.latency.p99} ms | ${result.requests.total} | ${errors} |`,
);
process.exit(errors > 0 ? 1 : 0);
