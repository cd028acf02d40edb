// `tsx mix.ts [--rate 1] [--seconds 60] [--posts 100000]`: a realistic mixed load, open-loop (each
// request goes out on its schedule whatever the server's speed), through two instances of the
// real server on one fresh PostgreSQL database next to TEST_DATABASE_URL's (photos in the
// database), with that many posts. At rate 1, per second: 200 change polls, 20 whole feeds (first
// visits and resets), 20 leaderboards, 5 uploads, 2 cleanings, 2 flags, 50 photos. Bounded in
// time, rate and posts; the instances listen on loopback only and are the only targets. Prints
// per route throughput, p50/p95/p99, timeouts and errors, and the time until both instances are
// idle again after the load; the last line is the JSON rows for scripts/bench.mjs.
import { spawn, type ChildProcess } from "node:child_process";
import http from "node:http";
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import sharp from "sharp";
import { formBody, uploadForm } from "@cleanova/contract";
import { composeServices } from "../src/compose.js";
import { loadConfig } from "../src/config.js";
import type { NewPost } from "../src/services/postsService.js";

/**
 * Without the flag the fallback is used; a flag with nothing after it gives NaN and throws, as
 * does `--rate 12`, above its cap of 10. The caps keep the load and the seeding bounded.
 */
const argument = (name: string, fallback: number, max: number): number => {
  const at = process.argv.indexOf(`--${name}`);
  const value = at < 0 ? fallback : Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0 || value > max) {
    throw new Error(`--${name} must be a number above 0 and at most ${max}`);
  }
  return value;
};
const rate = argument("rate", 1, 10);
const seconds = argument("seconds", 60, 600);
const postCount = Math.round(argument("posts", 100_000, 200_000));
const form = { "content-type": "application/x-www-form-urlencoded; charset=utf-8" };
/** A request still unanswered after this counts as a timeout. */
const TIMEOUT_MS = 10_000;
/** An instance is idle when its health probe and leaderboard answer within this. */
const IDLE_MS = 50;

/** Keeps connections open between requests, as browsers do; as many as the load needs. */
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });

interface Answer {
  readonly status: number;
  /** The bytes as sent (never decompressed: the client's decoding is not the server's time). */
  readonly body: Buffer;
}

/**
 * The catch in `fire` tells timeouts from other errors by this name, so changing it would move
 * them into the errors column.
 */
class TimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/** One request on loopback; rejects with a TimeoutError when not answered whole within TIMEOUT_MS. */
function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  const target = new URL(url);
  // Checked before any socket is opened. `send` is not async, so this is thrown to the caller at
  // once and is not a rejected promise.
  if (target.hostname !== "127.0.0.1") throw new Error(`the load goes to loopback only, not ${target.host}`);
  return new Promise<Answer>((resolve, reject) => {
    const request = http.request(
      target,
      { method: options.method ?? "GET", headers: options.headers ?? {}, agent },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        // Resolves on the last byte, not on the headers, so a latency covers the whole body. Any
        // status resolves; callers judge it themselves.
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
        response.on("error", reject);
      },
    );
    // The whole request's time, from the moment it is due (waiting for a connection included).
    const timer = setTimeout(() => request.destroy(new TimeoutError("timed out")), TIMEOUT_MS);
    // Close follows a finished request as well as a destroyed one. Without this, each answered
    // request would leave a 10 s timer that holds the process open.
    request.on("close", () => clearTimeout(timer));
    // Destroying the request with the TimeoutError arrives here, which is how a timeout becomes a
    // rejection.
    request.on("error", reject);
    request.end(options.body);
  });
}

/**
 * Decided before anything is created, so a skipped run has nothing to clean up and exits with 0.
 */
const base = process.env.TEST_DATABASE_URL;
if (base === undefined) {
  console.log(JSON.stringify({ skipped: "the mixed load runs on PostgreSQL: set TEST_DATABASE_URL" }));
  process.exit(0);
}

// A database of its own, dropped at the end.
const dbName = `cleanova_bench_${randomBytes(6).toString("hex")}`;
/**
 * Connected to the base database and kept open to the end: PostgreSQL refuses to drop a database
 * from a connection to that same database.
 */
const admin = new pg.Client({ connectionString: base });
await admin.connect();
await admin.query(`CREATE DATABASE ${dbName}`);
/**
 * Only the path changes, so host, credentials and query parameters carry over. The name is
 * lower-case hex after its prefix, so the unquoted SQL name and the one in the URL agree.
 */
const dbUrl = new URL(base);
dbUrl.pathname = `/${dbName}`;
const dir = mkdtempSync(path.join(os.tmpdir(), "cleanova-mix-"));
/**
 * Read by the seeding in this process and handed to both instances, so that all three work on the
 * same database.
 */
const env = {
  DATABASE_URL: dbUrl.toString(),
  PHOTO_STORE: "database",
  PHOTO_DIR: path.join(dir, "images"),
  APP_DIR: path.join(dir, "no-app"),
  LOG_LEVEL: "error",
  // One load generator stands for many clients behind one address.
  WRITE_RATE_LIMIT: "1000000",
  MAX_CONCURRENT_UPLOADS: "64",
  MAX_UPLOADS_PER_ADDRESS: "64",
};

const children: ChildProcess[] = [];
/**
 * The order matters: the instances stop first, then their database is dropped, then the admin
 * connection closes, and the directory goes last.
 */
async function cleanUp(): Promise<void> {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          // A child that has already exited emits no second exit event, so waiting for one would
          // hang the clean-up.
          if (child.exitCode !== null) return resolve();
          child.on("exit", () => resolve());
          // The end of standard input is what makes mixServer.ts close its server and exit; the
          // kill is for a child that has not done so within 10 s.
          child.stdin?.end();
          setTimeout(() => child.kill("SIGKILL"), 10_000).unref();
        }),
    ),
  );
  // FORCE ends connections still open on the database, for example those of a killed instance. A
  // failed drop is swallowed so that the steps below still run and an error from `main` is not
  // replaced.
  await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => undefined);
  await admin.end();
  rmSync(dir, { recursive: true, force: true });
}

// Everything `main` reads from module level must be initialised above this point. An error in
// seeding or load still passes through the clean-up and then ends the process.
try {
  await main();
} finally {
  await cleanUp();
}

async function main(): Promise<void> {
  console.error(`seeding ${postCount} posts…`);
  const seedServices = await composeServices(loadConfig(env));
  const posters = Array.from({ length: 50 }, (_, i) => ({ uid: `poster-${i}`, name: `Корисник ${i}` }));
  // Every third post has no poster. Positions repeat after 7,700 posts (100 latitudes by 77
  // longitudes). Dates are one second apart and ascending, so the last element is the newest,
  // about one second old; the cleaning route relies on that end of the array.
  const seeded: NewPost[] = Array.from({ length: postCount }, (_, i) => {
    const postId = randomUUID();
    return {
      postId,
      poster: i % 3 === 0 ? null : posters[i % 50]!,
      title: `Диво ѓубриште број ${i}`,
      image: seedServices.photos.nameFor(postId),
      latitude: 41.9981 + (i % 100) / 1000,
      longitude: 21.4254 + (i % 77) / 1000,
      date: Date.now() - (postCount - i) * 1000,
      idempotencyKey: null,
    };
  });
  // Batches keep each insert bounded: 100,000 posts go in as 20 calls, and `slice` shortens the
  // last batch when the count is no multiple of 5,000.
  for (let i = 0; i < seeded.length; i += 5000)
    await seedServices.posts.createMany(seeded.slice(i, i + 5000));
  await seedServices.close();

  const instances = await Promise.all([startInstance(), startInstance()]);
  const photo = await photoBytes(640, 90);
  const afterPhoto = await photoBytes(200, 80);

  // Warm-up: both feeds built, a few uploads whose photos the load then reads.
  for (const address of instances)
    await fetch(`${address}/api/posts`, { headers: { "accept-encoding": "br" } });
  // Taken before the uploads, so that the second request, asking from this cursor, brings back the
  // new posts and their image names.
  const start = await json<{ cursor: string }>(`${instances[0]}/api/posts/changes?since=0`);
  // Shared by all change polls: each asks from the newest cursor seen so far, and `fire` moves it
  // forward as answers come in.
  let cursor = start.cursor;
  for (let i = 0; i < 10; i++) await upload(instances[i % 2]!, photo);
  const fresh = await json<{ upserts: { image: string }[]; cursor: string }>(
    `${instances[0]}/api/posts/changes?since=${cursor}`,
  );
  const photoNames = fresh.upserts.map((p) => p.image);
  cursor = fresh.cursor;

  let nextTarget = 0;
  let uploads = 0;
  let cleaned = 0;
  let flagged = 0;
  // One counter serves all the routes, so successive requests alternate between the instances: 0,
  // 1, 0, 1.
  const target = () => instances[nextTarget++ % instances.length]!;

  type Request = () => Promise<Answer>;
  // `make` picks the instance and the post when a request is due; the function it returns does the
  // sending. `fire` starts its clock between the two. The rates are those at `--rate 1`.
  const routes: { name: string; perSecond: number; make: () => Request }[] = [
    {
      name: "change poll",
      perSecond: 200,
      make: () => {
        const address = target();
        return () =>
          send(`${address}/api/posts/changes?since=${cursor}`, {
            headers: { "accept-encoding": "br, gzip" },
          });
      },
    },
    {
      name: "whole feed",
      perSecond: 20,
      make: () => {
        const address = target();
        const url = Math.random() < 0.5 ? `${address}/api/posts` : `${address}/api/posts/changes`;
        return () => send(url, { headers: { "accept-encoding": "br, gzip" } });
      },
    },
    {
      name: "leaderboard",
      perSecond: 20,
      make: () => {
        const address = target();
        return () => send(`${address}/api/leaderboard`);
      },
    },
    {
      name: "upload",
      perSecond: 5,
      make: () => {
        const address = target();
        uploads++;
        return () => upload(address, photo);
      },
    },
    {
      name: "cleaning",
      perSecond: 2,
      make: () => {
        const address = target();
        // Walks back from the newest seeded post, so no post is cleaned twice; 60 s at rate 1 uses
        // about 120. The request runs after the increment, so the first cleaner is `cleaner-1`,
        // and 20 users take turns. The position sent is the post's own.
        const post = seeded[seeded.length - 1 - cleaned++]!;
        return () =>
          send(`${address}/api/posts/${post.postId}/clean`, {
            method: "POST",
            headers: { ...form, authorization: `Bearer bench:cleaner-${cleaned % 20}` },
            body: formBody([
              ["image", afterPhoto.toString("base64")],
              ["latitude", String(post.latitude)],
              ["longitude", String(post.longitude)],
              ["accuracy", "5"],
              ["positionAge", "1000"],
            ]),
          });
      },
    },
    {
      name: "flag",
      perSecond: 2,
      make: () => {
        const address = target();
        // Walks up from the middle of the array, away from the cleaned posts near its end. Each
        // flag comes from a new user, starting at `flagger-1`.
        const post = seeded[Math.floor(seeded.length / 2) + flagged++]!;
        return () =>
          send(`${address}/api/posts/${post.postId}/flag`, {
            method: "POST",
            headers: { ...form, authorization: `Bearer bench:flagger-${flagged}` },
            body: formBody([["reason", "not-litter"]]),
          });
      },
    },
    {
      name: "photo",
      perSecond: 50,
      make: () => {
        const address = target();
        const name = photoNames[Math.floor(Math.random() * photoNames.length)]!;
        return () => send(`${address}/images/${name}`);
      },
    },
  ];

  // An answer with status 400 or above counts in both `latencies` and `errors`; a timeout or a
  // socket error leaves no latency.
  const results = new Map(
    routes.map((r) => [
      r.name,
      { latencies: [] as number[], timeouts: 0, errors: new Map<string, number>() },
    ]),
  );
  // Each stored promise has its failure handled, so waiting for them all does not stop at the
  // first failed request.
  const pending: Promise<void>[] = [];
  const fire = (name: string, request: Request) => {
    const result = results.get(name)!;
    const began = performance.now();
    pending.push(
      request()
        .then((res) => {
          const body = res.body;
          result.latencies.push(performance.now() - began);
          if (res.status >= 400) {
            const key = String(res.status);
            result.errors.set(key, (result.errors.get(key) ?? 0) + 1);
          }
          if (name === "change poll" && res.status === 200) {
            // Reads only the start of the body, without parsing a whole feed. A compressed body
            // does not match and leaves the cursor alone.
            const answered = /^\{"cursor":"(\d+)"/.exec(body.subarray(0, 64).toString("latin1"))?.[1];
            // Answers can arrive out of order, so the cursor only moves up. The comparison is
            // numeric because as strings "999" would sort after "1000".
            if (answered !== undefined && Number(answered) > Number(cursor)) cursor = answered;
          }
        })
        .catch((error: unknown) => {
          if (error instanceof Error && error.name === "TimeoutError") result.timeouts++;
          else {
            const key = error instanceof Error ? error.name : "error";
            result.errors.set(key, (result.errors.get(key) ?? 0) + 1);
          }
        }),
    );
  };

  console.error(`loading two instances at ${rate}× for ${seconds} s…`);
  // Open loop: every route's requests are due at fixed times from the start; each tick sends
  // whatever is due, answered or not.
  const began = performance.now();
  const sent = new Map(routes.map((r) => [r.name, 0]));
  const durationMs = seconds * 1000;
  while (performance.now() - began < durationMs) {
    const elapsed = performance.now() - began;
    for (const route of routes) {
      // Counted from the clock, not from ticks: at 52 ms the change poll has floor(0.052 × 200) =
      // 10 due, and if 7 were sent, 3 go out now. A late tick therefore catches up instead of
      // lowering the rate.
      const due = Math.floor((elapsed / 1000) * route.perSecond * rate);
      while (sent.get(route.name)! < due) {
        sent.set(route.name, sent.get(route.name)! + 1);
        fire(route.name, route.make());
      }
    }
    // Gives the event loop a turn; without it no answer would be read while the load runs.
    await new Promise((r) => setTimeout(r, 2));
  }
  // Taken before the outstanding answers are awaited, so working off a backlog counts towards the
  // time to idle.
  const loadEnded = performance.now();
  await Promise.all(pending);
  const idleAfterMs = (await idleAgain(instances)) - loadEnded;

  // Nearest rank: of 100 latencies, 0.99 gives index 98, the 99th smallest. With no answers it is
  // NaN, which `ms` prints as a dash.
  const quantile = (sorted: number[], q: number) =>
    sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  const ms = (n: number) => (Number.isNaN(n) ? "–" : `${n.toFixed(0)} ms`);
  const rows: string[][] = [];
  console.error("\n| route | sent | answered/s | p50 | p95 | p99 | timeouts | errors |");
  console.error("|---|---|---|---|---|---|---|---|");
  let worstP99 = 0;
  let allTimeouts = 0;
  for (const route of routes) {
    const result = results.get(route.name)!;
    const sorted = [...result.latencies].sort((a, b) => a - b);
    const errors = [...result.errors].map(([k, v]) => `${v}×${k}`).join(" ") || "0";
    const p99 = quantile(sorted, 0.99);
    // `Math.max` with a NaN stays NaN, so a route without answers counts as 0 here.
    worstP99 = Math.max(worstP99, Number.isNaN(p99) ? 0 : p99);
    allTimeouts += result.timeouts;
    console.error(
      `| ${route.name} | ${sent.get(route.name)} | ${(sorted.length / seconds).toFixed(1)} | ${ms(quantile(sorted, 0.5))} | ${ms(quantile(sorted, 0.95))} | ${ms(p99)} | ${result.timeouts} | ${errors} |`,
    );
    // The columns are label, measured, goal and ratio; a p99 of 250 ms gives 0.50, and anything
    // above 1 misses the goal.
    rows.push([
      `mix ${rate}×, ${seconds} s, 2 instances, PostgreSQL, ${postCount / 1000}k posts: ${route.name} p99 (${(sorted.length / seconds).toFixed(0)}/s, ${result.timeouts} timeouts, errors ${errors})`,
      ms(p99),
      "500 ms",
      (p99 / 500).toFixed(2),
    ]);
  }
  console.error(
    `\nidle again ${(idleAfterMs / 1000).toFixed(1)} s after the load stopped; uploads sent ${uploads}`,
  );
  rows.push([
    "mix: both instances idle again after the load stops",
    `${(idleAfterMs / 1000).toFixed(1)} s`,
    "5 s",
    (idleAfterMs / 5000).toFixed(2),
  ]);
  // The tables and progress go to standard error, which leaves this JSON alone on standard output.
  console.log(
    JSON.stringify({
      rows,
      baseline: "the goals (p99 500 ms on every route with 0 timeouts; idle within 5 s)",
      notes: [
        `mix worst p99 ${ms(worstP99)}, ${allTimeouts} timeouts; measured on a machine shared with other work`,
      ],
    }),
  );
}

async function startInstance(): Promise<string> {
  const tsx = path.join(import.meta.dirname, "..", "..", "node_modules", ".bin", "tsx");
  const child = spawn(tsx, ["--conditions=cleanova-source", path.join(import.meta.dirname, "mixServer.ts")], {
    stdio: ["pipe", "pipe", "inherit"],
    env: { ...process.env, UV_THREADPOOL_SIZE: "8", ...env },
  });
  // Registered before it is known to listen, so the clean-up also stops an instance whose start
  // fails.
  children.push(child);
  return new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (line !== undefined) resolve((JSON.parse(line) as { address: string }).address);
    });
    // Matters only before the address is printed; once the promise is resolved, the normal exit
    // during clean-up changes nothing.
    child.on("exit", (code) => reject(new Error(`an instance exited (${code})`)));
  });
}

function upload(address: string, photo: Buffer): Promise<Answer> {
  return send(`${address}/api/upload`, {
    method: "POST",
    headers: form,
    body: uploadForm({
      image: photo.toString("base64"),
      imagename: "mix.jpg",
      title: "Ѓубре",
      uid: "",
      latitude: 41.99,
      longitude: 21.43,
    }),
  });
}

async function json<T>(url: string): Promise<T> {
  // Sends no accept-encoding header, since `send` hands back the bytes undecoded and they are
  // parsed as text here.
  const res = await send(url);
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return JSON.parse(res.body.toString("utf8")) as T;
}

/** A noisy photo (it compresses as a phone's does) of `size` × `size`. */
function photoBytes(size: number, quality: number): Promise<Buffer> {
  const noise = Buffer.alloc(size * size * 3);
  // Keeps the top byte of the product's low 32 bits: i = 1 gives 158, i = 2 gives 60. The products
  // stay below 2^53 at these sizes, so they are exact and every run gets the same pixels.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  return sharp(noise, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

/** When both instances answer their health probe and leaderboard within IDLE_MS, three times running. */
async function idleAgain(instances: readonly string[]): Promise<number> {
  let quiet = 0;
  let quietSince = 0;
  // At most 600 rounds with 100 ms between them, so a server that stays busy cannot hold the bench
  // for ever; the time of giving up is then returned.
  for (let i = 0; i < 600; i++) {
    const polled = performance.now();
    const times = await Promise.all(
      instances.flatMap((address) =>
        ["/api/health", "/api/leaderboard"].map(async (route) => {
          const began = performance.now();
          // A check that times out counts with the 10 s it took instead of ending the bench.
          await send(`${address}${route}`).catch(() => undefined);
          return performance.now() - began;
        }),
      ),
    );
    quiet = Math.max(...times) <= IDLE_MS ? quiet + 1 : 0;
    // Remembers the start of the first quiet round, so the two confirming rounds and their pauses
    // are not added to the idle time. One slow round resets the run.
    if (quiet === 1) quietSince = polled;
    if (quiet >= 3) return quietSince;
    await new Promise((r) => setTimeout(r, 100));
  }
  return performance.now();
}
