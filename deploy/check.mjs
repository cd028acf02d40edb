// The deployment recipe, tried on this machine (run by deploy/check.sh): two server instances as
// deploy/cleanova@.service starts them, on PostgreSQL with the photos in the database, behind
// nginx with deploy/nginx-cleanova.conf on loopback with a self-signed certificate, and a smoke
// walk through it. The unit's NODE_ENV=production is replaced by development, because a
// production server refuses the Auth emulator this walk signs in with: the walk tests the
// recipe, not a Firebase project.
import { execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import http2 from "node:http2";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import sharp from "sharp";
import { ensureBuilt } from "../scripts/lib/build.mjs";
import { freePort, startAuthEmulator } from "../scripts/lib/emulator.mjs";
import { root } from "../scripts/lib/paths.mjs";

/**
 * `||` rather than `??`, so a variable set to an empty string also falls through to the next one.
 */
const adminUrl = process.env.DEPLOY_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (!adminUrl) throw new Error("DEPLOY_DATABASE_URL (a role that may create databases) is not set");

const work = mkdtempSync(path.join(os.tmpdir(), "cleanova-deploy-"));
/**
 * Undo functions, pushed as soon as each resource exists, so that a walk failing halfway still
 * cleans up what it had started. They run in reverse order at the end.
 */
const stops = [];
const step = (text) => console.log(`deploy check: ${text}`);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function fail(message) {
  throw new Error(`deploy check failed: ${message}`);
}

/** A request through nginx over HTTPS (HTTP/1.1), verifying the self-signed certificate. */
function request(port, ca, method, urlPath, { headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = https.request(
      { host: "127.0.0.1", port, servername: "localhost", ca, method, path: urlPath, headers, agent: false },
      (res) => {
        const chunks = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** GET over plain HTTP on loopback (an instance's own metrics port). */
function plainGet(port, urlPath) {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: urlPath }, (res) => {
        const chunks = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString() }));
      })
      .on("error", reject);
  });
}

/**
 * A probe that throws counts as "not yet", because a refused connection is normal while a process
 * starts. The deadline is looked at after a probe, so at least one attempt is made.
 */
async function waitUntil(what, probe, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      if (await probe()) return;
    } catch {
      // not yet
    }
    if (Date.now() > until) fail(`${what} did not happen within ${timeoutMs / 1000} s`);
    await sleep(200);
  }
}

/** The unit's Environment= settings for instance `port` (%i), in order. */
function unitEnvironment(port) {
  const unit = readFileSync(path.join(root, "deploy", "cleanova@.service"), "utf8");
  const env = {};
  // Takes one unquoted setting per line, its name in capitals and underscores; a later line with
  // the same name wins. With port 5000, a value of `a%i` becomes `a5000`.
  for (const [, name, value] of unit.matchAll(/^Environment=([A-Z_]+)=(.*)$/gm)) {
    env[name] = value.replaceAll("%i", String(port));
  }
  return env;
}

/** The nginx site as shipped, pointed at this walk's instances, certificate and port. */
function nginxConfig({ httpsPort, httpPort, instances, cert, key }) {
  let site = readFileSync(path.join(root, "deploy", "nginx-cleanova.conf"), "utf8");
  // A text missing from the shipped site stops the walk; otherwise an edit there could leave the
  // real port or certificate path in place unnoticed. Whoever changes one of these lines in the
  // site must change it here too.
  const replace = (from, to) => {
    if (!site.includes(from)) fail(`the nginx site no longer has "${from}"`);
    site = site.replaceAll(from, to);
  };
  replace("server 127.0.0.1:8081 ", `server 127.0.0.1:${instances[0]} `);
  replace("server 127.0.0.1:8082 ", `server 127.0.0.1:${instances[1]} `);
  replace("listen 443 ssl http2;", `listen 127.0.0.1:${httpsPort} ssl http2;`);
  // The IPv6 listeners are dropped, leaving the walk on loopback ports it picked itself.
  replace("listen [::]:443 ssl http2;\n", "");
  replace("listen 80;", `listen 127.0.0.1:${httpPort};`);
  replace("listen [::]:80;\n", "");
  replace("server_name cleanova.example.mk;", "server_name localhost;");
  replace("/etc/letsencrypt/live/cleanova.example.mk/fullchain.pem", cert);
  replace("/etc/letsencrypt/live/cleanova.example.mk/privkey.pem", key);
  const temp = (name) => path.join(work, "nginx", name);
  // Creating these directories also creates their parent `nginx`, where the pid file and logs go.
  for (const dir of ["body", "proxy", "fastcgi", "uwsgi", "scgi"]) mkdirSync(temp(dir), { recursive: true });
  // The shipped site holds only what belongs inside `http`, so the rest of a main configuration is
  // wrapped around it. When started as root, the workers stay root: the work directory from
  // `mkdtemp` is open to its owner alone, and an unprivileged worker could not reach its temp
  // paths.
  return `
${process.getuid?.() === 0 ? "user root;" : ""}
worker_processes 1;
pid ${temp("nginx.pid")};
error_log ${temp("error.log")} warn;
events { worker_connections 256; }
http {
  access_log ${temp("access.log")};
  client_body_temp_path ${temp("body")};
  proxy_temp_path ${temp("proxy")};
  fastcgi_temp_path ${temp("fastcgi")};
  uwsgi_temp_path ${temp("uwsgi")};
  scgi_temp_path ${temp("scgi")};
${site}
}
`;
}

async function main() {
  // Must run before the contract is loaded, which is why that import is dynamic: a static one
  // would be resolved before this line.
  ensureBuilt();
  // Built just now: the contract's dist is what the server's build reads too.
  const { FORM_TYPE, uploadForm } = await import("@cleanova/contract");

  step("a self-signed certificate for localhost");
  const cert = path.join(work, "cert.pem");
  const key = path.join(work, "key.pem");
  // `-nodes` leaves the key without a passphrase, so nginx can start unattended. The
  // subjectAltName is what Node matches the host name against, and the certificate then serves as
  // its own CA in `ca`.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "2",
      "-subj",
      "/CN=localhost",
      "-addext",
      "subjectAltName=DNS:localhost,IP:127.0.0.1",
      "-keyout",
      key,
      "-out",
      cert,
    ],
    { stdio: "ignore" },
  );
  const ca = readFileSync(cert);

  step("a fresh PostgreSQL database");
  // The name goes into the SQL unquoted, so it is kept to lowercase letters, digits and
  // underscores: 4 random bytes give 8 hex digits.
  const dbName = `cleanova_deploy_${randomBytes(4).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${dbName}`);
  await admin.end();
  // Needs a new client, since the one that created the database is closed by now. FORCE ends
  // connections still open to the database, which would otherwise block the drop.
  stops.push(async () => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => undefined);
    await client.end();
  });
  // Same role, host and options as the admin URL, with only the database name changed.
  const databaseUrl = new URL(adminUrl);
  databaseUrl.pathname = `/${dbName}`;

  step("the Auth emulator");
  const projectId = "demo-cleanova-deploy";
  const emulator = await startAuthEmulator({ port: await freePort(), projectId });
  stops.push(() => emulator.stop());

  const instances = [await freePort(), await freePort()];
  const children = [];
  for (const port of instances) {
    const metricsPort = await freePort();
    // Later entries win: the unit's settings override the caller's environment, and the walk's own
    // override both.
    const env = {
      ...process.env,
      ...unitEnvironment(port),
      // The walk's own: production refuses the emulator (see the top of this file).
      NODE_ENV: "development",
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      FIREBASE_PROJECT_ID: projectId,
      DATABASE_URL: databaseUrl.toString(),
      DATA_DIR: path.join(work, "data"),
      METRICS_PORT: String(metricsPort),
      LOG_LEVEL: "warn",
    };
    // Guards the recipe itself: if the unit stopped keeping photos in the database or trusting the
    // proxy, the walk would be testing a different setup.
    if (env.NODE_ENV !== "development" || env.PHOTO_STORE !== "database" || env.TRUST_PROXY !== "1") {
      fail("the unit's settings are not the ones this walk expects");
    }
    step(`instance on ${port} (NODE_ENV=development instead of the unit's production: the emulator)`);
    const child = spawn(process.execPath, [path.join(root, "server", "dist", "main.js")], {
      cwd: root,
      env,
      stdio: ["ignore", "inherit", "inherit"],
    });
    children.push({ child, port, metricsPort });
    stops.push(async () => {
      // A process ended by a signal has a null `exitCode` and a set `signalCode`, so both are
      // checked. The instance killed on purpose later in the walk would otherwise be waited on for
      // an "exit" event that has already fired.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
    });
  }
  // Both instances are already spawned, so they start side by side and are only waited for in
  // turn.
  for (const { port } of children) {
    await waitUntil(
      `instance ${port} ready`,
      async () => (await plainGet(port, "/api/ready")).status === 200,
    );
  }

  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  const conf = path.join(work, "nginx.conf");
  writeFileSync(conf, nginxConfig({ httpsPort, httpPort, instances, cert, key }));
  // Tests the configuration first; a syntax error throws here with nginx's own message instead of
  // showing up as a timeout below.
  execFileSync("nginx", ["-t", "-q", "-c", conf, "-p", work], { stdio: "inherit" });
  step(`nginx on https://localhost:${httpsPort}`);
  // "daemon off" keeps nginx in the foreground, so this child is the master process and its
  // signals and exit can be followed.
  const nginx = spawn("nginx", ["-c", conf, "-p", work, "-g", "daemon off;"], { stdio: "inherit" });
  stops.push(async () => {
    if (nginx.exitCode === null) {
      const exited = new Promise((r) => nginx.once("exit", r));
      nginx.kill("SIGQUIT");
      await exited;
    }
  });
  await waitUntil(
    "nginx answering",
    async () => (await request(httpsPort, ca, "GET", "/api/ready")).status === 200,
  );

  step("the app over HTTP/2");
  const session = http2.connect(`https://localhost:${httpsPort}`, { ca });
  const page = await new Promise((resolve, reject) => {
    const stream = session.request({ ":path": "/" });
    const chunks = [];
    let status = 0;
    stream.on("response", (headers) => (status = headers[":status"]));
    stream.on("data", (c) => chunks.push(c));
    stream.on("end", () => resolve({ status, body: Buffer.concat(chunks).toString() }));
    stream.on("error", reject);
  });
  session.close();
  if (page.status !== 200 || !page.body.includes("<html")) fail(`GET / over HTTP/2 answered ${page.status}`);
  // `http.get` does not follow redirects, so the 301 itself is seen.
  const redirect = await plainGet(httpPort, "/api/posts");
  if (redirect.status !== 301) fail(`plain HTTP answered ${redirect.status}, not a redirect to HTTPS`);

  step("the feed, an upload signed in through the emulator, the changes, the export");
  const feed = await request(httpsPort, ca, "GET", "/api/posts");
  if (feed.status !== 200 || !Array.isArray(JSON.parse(feed.body.toString())))
    fail(`the feed answered ${feed.status}`);
  const signUp = await fetch(
    `http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        email: "walk@example.mk",
        password: "walk-password-1",
        returnSecureToken: true,
      }),
    },
  );
  const { idToken, localId } = await signUp.json();
  if (!idToken) fail("the emulator gave no ID token");
  // A plain 64 by 48 JPEG made on the spot, so the upload carries a real image without a fixture
  // file.
  const image = (
    await sharp({ create: { width: 64, height: 48, channels: 3, background: "#0e9e53" } })
      .jpeg()
      .toBuffer()
  ).toString("base64");
  // The random suffix lets the export be searched for this very upload, and the Cyrillic text
  // shows that UTF-8 survives the form, the database and the CSV.
  const title = `Проверка на поставувањето ${randomBytes(3).toString("hex")}`;
  // Each call gets a fresh idempotency key, so the second upload counts as a new post and not as a
  // retry of the first.
  const upload = (n) =>
    request(httpsPort, ca, "POST", "/api/upload", {
      headers: {
        "content-type": FORM_TYPE,
        authorization: `Bearer ${idToken}`,
        "idempotency-key": `deploy-walk-${n}-${randomBytes(4).toString("hex")}`,
      },
      body: uploadForm({
        image,
        imagename: "walk.jpg",
        title,
        uid: localId,
        latitude: 41.9981,
        longitude: 21.4254,
      }),
    });
  // The cursor a client holds before the upload: a whole feed may come from the snapshot kept
  // before the latest writes, and the changes since its cursor bring those writes.
  const before = await request(httpsPort, ca, "GET", "/api/posts/changes");
  if (before.status !== 200) fail(`the changes answered ${before.status}`);
  const { cursor } = JSON.parse(before.body.toString());
  const uploaded = await upload(1);
  if (uploaded.status !== 200) fail(`the upload answered ${uploaded.status} ${uploaded.body}`);
  const { postId } = JSON.parse(uploaded.body.toString());
  const changes = await request(
    httpsPort,
    ca,
    "GET",
    `/api/posts/changes?since=${encodeURIComponent(cursor)}`,
  );
  if (changes.status !== 200 || !changes.body.toString().includes(postId))
    fail("the changes do not hold the upload");
  const csv = await request(httpsPort, ca, "GET", "/api/export.csv");
  if (csv.status !== 200 || !csv.body.toString().includes(title)) fail("the export does not hold the upload");

  step("metrics on each instance's loopback port, never through nginx");
  // nginx may send the upload to either instance, so the counters are summed: 0 and 1 make 1. An
  // instance without a matching line adds 0. This has to come before the second upload, which
  // would raise the sum.
  let accepted = 0;
  for (const { metricsPort } of children) {
    const scrape = await plainGet(metricsPort, "/metrics");
    if (scrape.status !== 200) fail(`metrics answered ${scrape.status}`);
    accepted += Number(/^cleanova_uploads_total\{status="200"\} (\d+)$/m.exec(scrape.body)?.[1] ?? 0);
  }
  if (accepted !== 1) fail(`the instances counted ${accepted} accepted uploads, not 1`);
  if ((await request(httpsPort, ca, "GET", "/metrics")).status !== 404) fail("nginx passes /metrics on");

  step("SIGKILL of one instance: the other serves every request");
  const [killed] = children;
  // Listening before the kill makes sure the exit event is not missed.
  const gone = new Promise((r) => killed.child.once("exit", r));
  killed.child.kill("SIGKILL");
  await gone;
  let shown = false;
  // Ten requests in a row give nginx occasion to pick the dead instance; each must still answer
  // 200, so failover has to be invisible to the client. `shown` stays true once any answer holds
  // the upload.
  for (let i = 0; i < 10; i++) {
    const res = await request(httpsPort, ca, "GET", "/api/posts");
    if (res.status !== 200) fail(`after the kill GET /api/posts answered ${res.status}`);
    shown ||= res.body.toString().includes(postId);
  }
  // The whole feed comes from the snapshot an instance keeps, rebuilt at most every
  // FEED_REBUILD_MIN_MS after a write: the upload is in it within a few seconds.
  for (let wait = 0; !shown && wait < 50; wait++) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    shown = (await request(httpsPort, ca, "GET", "/api/posts")).body.toString().includes(postId);
  }
  if (!shown) fail("after the kill the whole feed does not hold the upload");
  // A write has to work with one instance left as well, not just reads.
  const again = await upload(2);
  if (again.status !== 200) fail(`after the kill the upload answered ${again.status}`);

  step("passed");
}

try {
  await main();
} finally {
  // Reverse order stops nginx first, then the instances, then the emulator, and drops the database
  // last, when nothing uses it any more. Each stop must return a promise; a rejected one is logged
  // and the rest still run.
  for (const stop of stops.reverse()) await stop().catch((error) => console.error(String(error)));
  // Comes after the stops because the running processes keep their logs, pid file and data in this
  // directory.
  rmSync(work, { recursive: true, force: true });
}
