// The feed as a phone receives it (Accept-Encoding: br, gzip) against nginx serving the same
// bytes precompressed (brotli_static, gzip_static); and /api/health while the feed is rebuilt.
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import { brotliDecompressSync } from "node:zlib";
import path from "node:path";
import autocannon from "autocannon";
import sharp from "sharp";
import { freePort } from "../../scripts/lib/emulator.mjs";
import { startBenchServerProcess } from "./benchServer.js";
import { FORM_TYPE, uploadForm } from "@cleanova/contract";

const BROTLI_MODULE = "/usr/lib/nginx/modules/ngx_http_brotli_static_module.so";
/**
 * Both servers get this same header in the timed runs, so each has to choose between brotli and
 * gzip as it would for a phone.
 */
const ACCEPT = { "accept-encoding": "br, gzip" };

/** The body exactly as sent (not decoded) and its Content-Encoding. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ body: Buffer; encoding: string }> {
  // node:http hands over the body still compressed, where fetch would decode it and hide the size
  // on the wire. It also adds no Accept-Encoding of its own, so empty headers ask for the plain
  // body. Any status resolves; only a connection failure rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // A missing header becomes the empty string, so callers can compare the encoding without a
        // null check.
        res.on("end", () =>
          resolve({ body: Buffer.concat(chunks), encoding: String(res.headers["content-encoding"] ?? "") }),
        );
      })
      .on("error", reject);
  });
}

/** Requests per second, failing on any error or non-2xx answer. */
async function rate(url: string, seconds: number, headers: Record<string, string>): Promise<number> {
  // Four client threads: one alone cannot take in large bodies as fast as either server sends them.
  const result = await autocannon({ url, connections: 8, workers: 4, duration: seconds, headers });
  // An error answer can be much cheaper to send than the feed, so even one failure discards the
  // run instead of distorting its rate.
  if (result.errors + result.timeouts + result.non2xx > 0) throw new Error(`${url}: failed requests`);
  return result.requests.total / seconds;
}

interface Nginx {
  readonly address: string;
  close(): Promise<void>;
}

/** nginx on a free port with one worker over `root`, or why it cannot run here. */
async function startNginx(root: string): Promise<Nginx | string> {
  const nginx = ["/usr/sbin/nginx", "/usr/bin/nginx"].find((p) => existsSync(p));
  if (nginx === undefined) return "nginx is not installed";
  // load_module with a missing file stops nginx at startup, so the module is looked for before
  // anything is created.
  if (!existsSync(BROTLI_MODULE)) return "nginx's brotli_static module is not installed";
  const dir = mkdtempSync(path.join(os.tmpdir(), "cleanova-nginx-"));
  const port = await freePort();
  // nginx's built-in temp paths usually lie where an ordinary user cannot write, so each is moved
  // into `dir`; "proxy" gives `proxy_temp_path <dir>/proxy;`.
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((name) => `${name}_temp_path ${path.join(dir, name)};`)
    .join(" ");
  writeFileSync(
    path.join(dir, "nginx.conf"),
    `load_module ${BROTLI_MODULE};
worker_processes 1; daemon off; pid ${path.join(dir, "nginx.pid")}; error_log ${path.join(dir, "error.log")};
events { worker_connections 1024; }
http {
  access_log off; sendfile on; tcp_nopush on; ${temp}
  types { application/json json; }
  server { listen 127.0.0.1:${port}; root ${root}; gzip_static on; brotli_static on; }
}
`,
  );
  // With `daemon off` nginx stays this very child process, so its exit code and the later SIGTERM
  // concern the real server. `-e` sets the error log used before the configuration has been read.
  const child = spawn(
    nginx,
    ["-c", path.join(dir, "nginx.conf"), "-p", dir, "-e", path.join(dir, "error.log")],
    {
      stdio: "ignore",
    },
  );
  const address = `http://127.0.0.1:${port}`;
  // Polls until nginx accepts a connection: up to 51 attempts with 100 ms between them, so about
  // five seconds, or less if the process has already exited.
  for (let i = 0; ; i++) {
    try {
      // Any answer will do, even a refusal for a folder without an index page, because rawGet
      // ignores the status.
      await rawGet(`${address}/`, {});
      break;
    } catch (error) {
      if (i === 50 || child.exitCode !== null) return `nginx did not start: ${String(error)}`;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    address,
    close: () =>
      new Promise<void>((resolve) => {
        // The folder holds nginx's pid file and log, so it is removed only once the process has
        // gone. The listener is attached before the signal is sent so that the exit cannot be
        // missed.
        child.on("exit", () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        child.kill("SIGTERM");
      }),
  };
}

export async function benchFeedOnWire(
  sizes: number[],
  seconds: number,
  rounds: number,
): Promise<{ rows: string[][]; notes: string[] }> {
  const rows: string[][] = [];
  const notes: string[] = [];
  const cleanup: string[] = [];
  for (const size of sizes) {
    // Each size gets its own server process, so the post uploaded at the end of one pass does not
    // count in the next.
    const server = await startBenchServerProcess(size);
    try {
      const feedUrl = `${server.address}/api/posts`;
      const raw = await rawGet(feedUrl, {});
      const br = await rawGet(feedUrl, { "accept-encoding": "br" });
      const gz = await rawGet(feedUrl, { "accept-encoding": "gzip" });
      // These bodies become the .br and .gz files nginx serves; an uncompressed one would make
      // both the files and the size ratio wrong.
      if (br.encoding !== "br" || gz.encoding !== "gzip") throw new Error("the feed came uncompressed");
      // nginx's worker runs as an unprivileged user: the folder must be readable to everyone.
      const root = mkdtempSync(path.join(os.tmpdir(), "cleanova-wire-"));
      chmodSync(root, 0o755);
      cleanup.push(root);
      // The static modules look for the requested name plus .br or .gz, so the three copies must
      // share the name feed.json.
      writeFileSync(path.join(root, "feed.json"), raw.body);
      writeFileSync(path.join(root, "feed.json.br"), br.body);
      writeFileSync(path.join(root, "feed.json.gz"), gz.body);
      const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
      // Columns are label, measured value, what it is compared with, and their ratio: 51,200 bytes
      // against 512,000 gives 50 KiB, 500 KiB raw and 0.100.
      rows.push([
        `feed on the wire (br), ${size} posts`,
        `${kib(br.body.length)}`,
        `${kib(raw.body.length)} raw`,
        (br.body.length / raw.body.length).toFixed(3),
      ]);

      const nginx = await startNginx(root);
      if (typeof nginx === "string") {
        notes.push(`skipped: feed against nginx (${nginx})`);
        // This row needs no nginx, so it is still measured; `continue` passes through the outer
        // `finally`, which closes the server.
        rows.push(await changesAfterOnePost(server.address, size, br.body.length));
        continue;
      }
      try {
        // Alternating rounds, so that both see the same load from the rest of the machine.
        let ours = 0;
        let theirs = 0;
        for (let round = 0; round < rounds; round++) {
          // Each round adds its share of the mean: two rounds of 900 and 1100 req/s add 450 and
          // 550, giving 1000.
          ours += (await rate(feedUrl, seconds, ACCEPT)) / rounds;
          theirs += (await rate(`${nginx.address}/feed.json`, seconds, ACCEPT)) / rounds;
        }
        // Shows that nginx chose the .br copy for this header, not the gzip or plain one, so the
        // two rates are for identical bytes.
        const check = await rawGet(`${nginx.address}/feed.json`, ACCEPT);
        if (!check.body.equals(br.body)) throw new Error("nginx did not send the same brotli bytes");
        rows.push([
          `feed (br, gzip), ${size} posts`,
          `${ours.toFixed(1)} req/s`,
          `${theirs.toFixed(1)} req/s`,
          (ours / theirs).toFixed(2),
        ]);
      } finally {
        await nginx.close();
      }
      // Comes after the timed rounds because it uploads a post, which would leave the server's
      // feed different from the copy nginx holds.
      rows.push(await changesAfterOnePost(server.address, size, br.body.length));
    } finally {
      await server.close();
    }
  }
  for (const dir of cleanup) rmSync(dir, { recursive: true, force: true });
  notes.push(
    "baseline: nginx (one worker, brotli_static and gzip_static) serving the same bytes; feed on the wire: against the raw JSON",
  );
  return { rows, notes };
}

/** An anonymous upload's form with a small photo, as the app sends it. */
async function smallUploadForm(): Promise<string> {
  const photo = await sharp({ create: { width: 64, height: 64, channels: 3, background: "#0e9e53" } })
    .jpeg()
    .toBuffer();
  return uploadForm({
    image: photo.toString("base64"),
    imagename: "bench.jpg",
    title: "Ново",
    uid: "",
    latitude: 41.99,
    longitude: 21.43,
  });
}

async function upload(address: string, form: string): Promise<void> {
  const res = await fetch(`${address}/api/upload`, {
    method: "POST",
    headers: { "content-type": FORM_TYPE },
    body: form,
  });
  // A refused upload adds no post, and the measurements that follow would then describe an
  // unchanged feed.
  if (res.status !== 200) throw new Error(`upload: ${res.status}`);
}

/**
 * A returning app's sync after one new post: the changes answer as sent (br when it pays),
 * against the whole feed on the wire (br).
 */
async function changesAfterOnePost(address: string, size: number, feedOnWire: number): Promise<string[]> {
  // The cursor is taken before the upload, so the later request with `since` covers just that one
  // post.
  const reset = await rawGet(`${address}/api/posts/changes`, {});
  const { cursor } = JSON.parse(reset.body.toString("utf8")) as { cursor: string };
  await upload(address, await smallUploadForm());
  const changes = await rawGet(`${address}/api/posts/changes?since=${cursor}`, ACCEPT);
  // rawGet leaves the body compressed, so it is decoded here for checking only; the row reports
  // the length as sent.
  const text = (changes.encoding === "br" ? brotliDecompressSync(changes.body) : changes.body).toString(
    "utf8",
  );
  const { upserts } = JSON.parse(text) as { upserts?: unknown[] };
  // Also fails when `upserts` is absent, since undefined is not 1.
  if (upserts?.length !== 1) throw new Error(`the changes after one post: ${text.slice(0, 200)}`);
  // The ratio is tiny, so it is written with one digit and an exponent: 300 B against 60,000 B
  // gives 5e-3.
  return [
    `changes on the wire after one new post, ${size} posts`,
    `${changes.body.length} B`,
    `${(feedOnWire / 1024).toFixed(0)} KiB feed (br)`,
    (changes.body.length / feedOnWire).toExponential(0),
  ];
}

/** p99 of /api/health (one client) while another client uploads and reads the feed in a loop. */
export async function benchHealthDuringRebuild(size: number, seconds: number): Promise<string[][]> {
  const server = await startBenchServerProcess(size);
  try {
    const health = `${server.address}/api/health`;
    // The idle figure is taken before the writer starts, for two seconds at most.
    const idle = await autocannon({ url: health, connections: 1, duration: Math.min(seconds, 2) });
    const form = await smallUploadForm();
    let rebuilds = 0;
    let writing = true;
    // Starts at once and runs alongside the measurement below. Reading the feed after each upload
    // makes the server answer for changed data, and `rebuilds` counts these finished
    // upload-and-read rounds.
    const writer = (async () => {
      while (writing) {
        await upload(server.address, form);
        const feed = await rawGet(`${server.address}/api/posts`, ACCEPT);
        if (feed.encoding !== "br") throw new Error("the feed came uncompressed");
        rebuilds++;
      }
    })();
    const busy = await autocannon({ url: health, connections: 1, duration: seconds });
    // The flag is read only between rounds, so the round under way still completes; awaiting the
    // writer keeps the server open until then and passes on its error.
    writing = false;
    await writer;
    return [
      [
        `health p99 while the feed is rebuilt, ${size} posts (${rebuilds} rebuilds)`,
        `${busy.latency.p99} ms`,
        `${idle.latency.p99} ms idle`,
        (busy.latency.p99 / 50).toFixed(2),
      ],
    ];
  } finally {
    await server.close();
  }
}
