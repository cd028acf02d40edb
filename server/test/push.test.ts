import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from "node:crypto";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import type { HistoryEntry } from "../src/db/repositories.js";
import { sqlRepositories } from "../src/db/unitOfWork.js";
import {
  bearer,
  cleanFields,
  createPost,
  FakeVerifier,
  postForm,
  secondInstance,
  startTestServer,
  type TestServer,
} from "./helpers.js";

const START = 1_700_000_000_000;
const SECOND = 1000;

/** A push as the local push service received it. */
interface Received {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * A push service on loopback that records every request; `answer` decides each one's status
 * (a promise holds the request open until it settles).
 */
async function pushService(answer: (received: Received) => number | Promise<number> = () => 201) {
  const received: Received[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const push = { path: request.url ?? "", headers: request.headers, body: Buffer.concat(chunks) };
      received.push(push);
      void Promise.resolve(answer(push)).then((status) => response.writeHead(status).end());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    received,
    url: (path: string) => `http://127.0.0.1:${port}${path}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A browser's side of a subscription: its P-256 key pair and authentication secret. */
interface Device {
  readonly endpoint: string;
  readonly ecdh: ECDH;
  readonly publicKey: Buffer;
  readonly auth: Buffer;
}

function device(endpoint: string): Device {
  const ecdh = createECDH("prime256v1");
  const publicKey = ecdh.generateKeys();
  return { endpoint, ecdh, publicKey, auth: randomBytes(16) };
}

/** The payload of an aes128gcm push message (RFC 8188's framing, RFC 8291's keys), as a browser reads it. */
function decrypt(body: Buffer, to: Device): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  expect(idLength).toBe(65);
  expect(record.length).toBeLessThanOrEqual(recordSize);
  const shared = to.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), to.publicKey, senderKey]);
  const ikm = Buffer.from(hkdfSync("sha256", shared, to.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  // The last (only) record's delimiter.
  expect(plain[end]).toBe(2);
  return plain.subarray(0, end).toString("utf8");
}

/** The VAPID claims of a push, after its ES256 signature checked out against `publicKey`. */
function vapidClaims(headers: IncomingHttpHeaders, publicKey: string): Record<string, unknown> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(headers.authorization ?? "");
  expect(match, headers.authorization).not.toBeNull();
  const [, token = "", k = ""] = match ?? [];
  expect(k).toBe(publicKey);
  const [head = "", claims = "", signature = ""] = token.split(".");
  expect(JSON.parse(Buffer.from(head, "base64url").toString())).toMatchObject({ alg: "ES256" });
  const raw = Buffer.from(k, "base64url");
  const key = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: raw.subarray(1, 33).toString("base64url"),
      y: raw.subarray(33, 65).toString("base64url"),
    },
    format: "jwk",
  });
  const signed = verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  expect(signed).toBe(true);
  return JSON.parse(Buffer.from(claims, "base64url").toString()) as Record<string, unknown>;
}

/** A P-256 private key as VAPID writes one: 32 bytes, Base64url. */
const privateKeyText = (ecdh: ECDH) => {
  const key = ecdh.getPrivateKey();
  return Buffer.concat([Buffer.alloc(32 - key.length), key]).toString("base64url");
};

const subscribeFields = (to: Device) => ({
  endpoint: to.endpoint,
  p256dh: to.publicKey.toString("base64url"),
  auth: to.auth.toString("base64url"),
});

describe("push", () => {
  const closing: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const close of closing.splice(0).reverse()) await close();
  });

  let clock = START;
  /** A server whose clock moves only when the test says, sending only when the test drains. */
  async function start(env: Record<string, string> = {}, timing = {}) {
    clock = START;
    const server = await startTestServer(
      { PUSH_LOOPBACK_ENDPOINTS: "true", PUSH_INTERVAL_MS: "0", ...env },
      new FakeVerifier(),
      () => clock,
      timing,
    );
    closing.push(() => server.close());
    return server;
  }
  async function endpoint(answer?: (received: Received) => number | Promise<number>) {
    const service = await pushService(answer);
    closing.push(service.close);
    return service;
  }
  const subscribe = (server: TestServer, uid: string, fields: Record<string, string>) =>
    postForm(server.app, "/api/push/subscribe", fields, bearer(uid));
  const publicKey = async (server: TestServer) => {
    const res = await server.app.inject({ url: "/api/push/key", headers: bearer("A") });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ publicKey: string }>().publicKey;
  };
  /** A history entry as the services write one: it makes notices, and queues their pushes. */
  const addHistory = (server: TestServer, postId: string, entry: Omit<HistoryEntry, "at">) =>
    sqlRepositories(server.db).history.add(postId, { ...entry, at: clock });
  const queued = async (server: TestServer) =>
    (await server.db.selectFrom("push_queue").select("seq").execute()).length;

  it("sends a notice to the subscribed device, encrypted for it and signed with the server's key", async () => {
    const server = await start();
    const service = await endpoint();
    const phone = device(service.url("/push/phone"));
    const subscribed = await subscribe(server, "A", subscribeFields(phone));
    expect(subscribed.statusCode, subscribed.body).toBe(200);
    expect(subscribed.json()).toEqual({ subscribed: true });
    const key = await publicKey(server);

    const postId = await createPost(server, "A", { title: "Ѓубре кај мостот" });
    const cleaned = await postForm(
      server.app,
      `/api/posts/${postId}/clean`,
      await cleanFields(),
      bearer("B"),
    );
    expect(cleaned.statusCode, cleaned.body).toBe(200);
    // Queued with the notice; nothing is sent until the queue is drained.
    expect(service.received).toHaveLength(0);
    expect(await server.push.drainOnce()).toBe(1);

    expect(service.received).toHaveLength(1);
    const [push] = service.received;
    if (push === undefined) throw new Error("no push");
    expect(push.path).toBe("/push/phone");
    expect(push.headers["content-encoding"]).toBe("aes128gcm");
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    expect(JSON.parse(decrypt(push.body, phone))).toEqual({
      postId,
      kind: "cleaned",
      at: START,
      title: "Ѓубре кај мостот",
    });
    const claims = vapidClaims(push.headers, key);
    expect(claims.aud).toBe(new URL(phone.endpoint).origin);
    expect(claims.sub).toBe(server.config.push.subject);
    const expires = Number(claims.exp) * 1000;
    expect(expires).toBeGreaterThan(Date.now());
    expect(expires).toBeLessThanOrEqual(Date.now() + 24 * 3600 * SECOND);
    // Another device's keys cannot read it.
    expect(() => decrypt(push.body, device(phone.endpoint))).toThrow();

    // Sent once: the queue is empty, and a second drain sends nothing.
    expect(await queued(server)).toBe(0);
    expect(await server.push.drainOnce()).toBe(0);
    expect(service.received).toHaveLength(1);
  });

  it("carries the scheduled day, and reaches every device of each recipient but none of the actor's", async () => {
    const server = await start();
    const service = await endpoint();
    const devices = {
      A1: device(service.url("/a1")),
      A2: device(service.url("/a2")),
      S: device(service.url("/s")),
    };
    for (const [name, to] of Object.entries(devices)) {
      const res = await subscribe(server, name.startsWith("A") ? "A" : "staff", subscribeFields(to));
      expect(res.statusCode, res.body).toBe(200);
    }
    const postId = await createPost(server, "A", { title: "Кеси" });
    await addHistory(server, postId, {
      kind: "scheduled",
      actor: "staff",
      note: null,
      data: { scheduledFor: "2026-12-25", other: "x" },
    });
    await server.push.drainOnce();
    const byPath = new Map(service.received.map((push) => [push.path, push]));
    expect([...byPath.keys()].sort()).toEqual(["/a1", "/a2"]);
    for (const [path, to] of [
      ["/a1", devices.A1],
      ["/a2", devices.A2],
    ] as const) {
      expect(JSON.parse(decrypt(byPath.get(path)?.body ?? Buffer.alloc(0), to))).toEqual({
        postId,
        kind: "scheduled",
        at: START,
        title: "Кеси",
        scheduledFor: "2026-12-25",
      });
    }
  });

  it.each([404, 410])("forgets a device its push service answers %i for", async (status) => {
    const server = await start();
    const service = await endpoint(() => status);
    const gone = device(service.url("/gone"));
    const kept = device(`https://push.example/kept`);
    expect((await subscribe(server, "A", subscribeFields(gone))).statusCode).toBe(200);
    const postId = await createPost(server, "A");
    await addHistory(server, postId, { kind: "confirmed", actor: "B", note: null, data: null });
    await server.push.drainOnce();
    expect(service.received).toHaveLength(1);
    const repos = sqlRepositories(server.db);
    expect(await repos.push.subscriptions("A")).toEqual([]);
    expect(await queued(server)).toBe(0);

    // The next notice queues nothing for it, and sends nothing.
    await addHistory(server, postId, { kind: "confirmed", actor: "C", note: null, data: null });
    expect(await queued(server)).toBe(0);
    expect((await subscribe(server, "A", subscribeFields(kept))).statusCode).toBe(200);
    expect((await repos.push.subscriptions("A")).map((s) => s.endpoint)).toEqual([kept.endpoint]);
  });

  it("retries a failing push service with a doubling wait, then delivers", async () => {
    const server = await start();
    let failures = 2;
    const service = await endpoint(() => (failures-- > 0 ? 503 : 201));
    const phone = device(service.url("/flaky"));
    expect((await subscribe(server, "A", subscribeFields(phone))).statusCode).toBe(200);
    const postId = await createPost(server, "A");
    await addHistory(server, postId, { kind: "confirmed", actor: "B", note: null, data: null });

    const drainAt = async (at: number) => {
      clock = at;
      await server.push.drainOnce();
      return service.received.length;
    };
    expect(await drainAt(START)).toBe(1);
    // First wait: 30 s from the failure.
    expect(await drainAt(START + 29 * SECOND)).toBe(1);
    expect(await drainAt(START + 30 * SECOND)).toBe(2);
    // Second wait: 60 s.
    expect(await drainAt(START + 89 * SECOND)).toBe(2);
    expect(await drainAt(START + 90 * SECOND)).toBe(3);
    expect(await queued(server)).toBe(0);
    expect(await drainAt(START + 3600 * SECOND)).toBe(3);
    expect(JSON.parse(decrypt(service.received[2]?.body ?? Buffer.alloc(0), phone))).toMatchObject({
      postId,
      kind: "confirmed",
    });
  });

  it("gives a push up after its last attempt, and one the push service refuses outright at once", async () => {
    const server = await start();
    const service = await endpoint((push) => (push.path === "/refused" ? 400 : 500));
    expect((await subscribe(server, "A", subscribeFields(device(service.url("/down"))))).statusCode).toBe(
      200,
    );
    expect((await subscribe(server, "A", subscribeFields(device(service.url("/refused"))))).statusCode).toBe(
      200,
    );
    const postId = await createPost(server, "A");
    await addHistory(server, postId, { kind: "confirmed", actor: "B", note: null, data: null });
    for (let hour = 0; hour < 24; hour++) {
      clock = START + hour * 3600 * SECOND;
      await server.push.drainOnce();
    }
    const paths = service.received.map((push) => push.path);
    expect(paths.filter((path) => path === "/down")).toHaveLength(5);
    expect(paths.filter((path) => path === "/refused")).toHaveLength(1);
    expect(await queued(server)).toBe(0);
    // The devices stay: only 404 and 410 say a device is gone.
    expect(await sqlRepositories(server.db).push.subscriptions("A")).toHaveLength(2);
  });

  it("answers a write without waiting for a push service that does not answer", async () => {
    clock = START;
    let release: (status: number) => void = () => undefined;
    const held = new Promise<number>((resolve) => (release = resolve));
    const service = await endpoint(() => held);
    const server = await startTestServer(
      { PUSH_LOOPBACK_ENDPOINTS: "true", PUSH_INTERVAL_MS: "20" },
      new FakeVerifier(),
      () => (clock += SECOND),
    );
    closing.push(async () => {
      release(201);
      await server.close();
    });
    expect((await subscribe(server, "A", subscribeFields(device(service.url("/slow"))))).statusCode).toBe(
      200,
    );
    const first = await createPost(server, "A");
    const second = await createPost(server, "A", { latitude: "41.5", longitude: "21.5" });
    const firstClean = await postForm(
      server.app,
      `/api/posts/${first}/clean`,
      await cleanFields(),
      bearer("B"),
    );
    expect(firstClean.statusCode, firstClean.body).toBe(200);
    await expect.poll(() => service.received.length, { timeout: 10_000 }).toBe(1);
    // The push service holds the first push; a write that makes another notice is answered.
    const secondClean = await postForm(
      server.app,
      `/api/posts/${second}/clean`,
      await cleanFields({ latitude: 41.5, longitude: 21.5 }),
      bearer("B"),
    );
    expect(secondClean.statusCode, secondClean.body).toBe(200);
    expect(service.received).toHaveLength(1);
    release(201);
    await expect.poll(() => service.received.length, { timeout: 10_000 }).toBe(2);
  });

  it("sends each push once when two instances drain the queue at the same time", async () => {
    const server = await start({}, { batch: 3 });
    const second = await secondInstance(server, () => clock, { batch: 3 });
    closing.push(() => second.close());
    const service = await endpoint(() => new Promise<number>((resolve) => setTimeout(() => resolve(201), 5)));
    const phones = [device(service.url("/1")), device(service.url("/2")), device(service.url("/3"))];
    for (const phone of phones)
      expect((await subscribe(server, "A", subscribeFields(phone))).statusCode).toBe(200);
    const postIds: string[] = [];
    for (let i = 0; i < 8; i++) {
      const postId = await createPost(server, "A", { latitude: String(41 + i / 100) });
      postIds.push(postId);
      await addHistory(server, postId, { kind: "confirmed", actor: "B", note: null, data: null });
    }
    const sent = await Promise.all([
      server.push.drainOnce(),
      second.push.drainOnce(),
      server.push.drainOnce(),
      second.push.drainOnce(),
    ]);
    expect(sent.reduce((a, b) => a + b, 0)).toBe(24);
    const pairs = service.received.map((push) => {
      const to = phones.find((phone) => phone.endpoint.endsWith(push.path));
      if (to === undefined) throw new Error(`a push to ${push.path}`);
      return `${push.path} ${(JSON.parse(decrypt(push.body, to)) as { postId: string }).postId}`;
    });
    expect(pairs).toHaveLength(24);
    expect(new Set(pairs).size).toBe(24);
    expect(new Set(pairs)).toEqual(
      new Set(phones.flatMap((p) => postIds.map((id) => `${new URL(p.endpoint).pathname} ${id}`))),
    );
  });

  it("shares one key pair between the instances on a database, unless the settings name one", async () => {
    const server = await start();
    const second = await secondInstance(server);
    closing.push(() => second.close());
    const key = await publicKey(server);
    expect(Buffer.from(key, "base64url")).toHaveLength(65);
    const res = await second.app.inject({ url: "/api/push/key", headers: bearer("B") });
    expect(res.json()).toEqual({ publicKey: key });

    const own = device("https://push.example/x");
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const configured = await start({
      VAPID_PUBLIC_KEY: ecdh.getPublicKey().toString("base64url"),
      VAPID_PRIVATE_KEY: privateKeyText(ecdh),
    });
    expect(await publicKey(configured)).toBe(ecdh.getPublicKey().toString("base64url"));
    expect(own.publicKey).toHaveLength(65);
  });

  it("needs the user's token and forgets only the user's own device", async () => {
    const server = await start();
    const service = await endpoint();
    const phone = device(service.url("/p"));
    const anonymous = await postForm(server.app, "/api/push/subscribe", subscribeFields(phone));
    expect(anonymous.statusCode).toBe(401);
    expect((await server.app.inject({ url: "/api/push/key" })).statusCode).toBe(401);
    expect((await subscribe(server, "A", subscribeFields(phone))).statusCode).toBe(200);

    const other = await postForm(
      server.app,
      "/api/push/unsubscribe",
      { endpoint: phone.endpoint },
      bearer("B"),
    );
    expect(other.statusCode, other.body).toBe(200);
    const repos = sqlRepositories(server.db);
    expect(await repos.push.subscriptions("A")).toHaveLength(1);
    const own = await postForm(
      server.app,
      "/api/push/unsubscribe",
      { endpoint: phone.endpoint },
      bearer("A"),
    );
    expect(own.json()).toEqual({ subscribed: false });
    expect(await repos.push.subscriptions("A")).toEqual([]);

    const postId = await createPost(server, "A");
    await addHistory(server, postId, { kind: "confirmed", actor: "B", note: null, data: null });
    await server.push.drainOnce();
    expect(service.received).toHaveLength(0);
  });

  it("keeps a device for the user who subscribed it last, and drops what was queued for the one before", async () => {
    const server = await start();
    const service = await endpoint();
    const shared = device(service.url("/shared"));
    expect((await subscribe(server, "A", subscribeFields(shared))).statusCode).toBe(200);
    const postId = await createPost(server, "A");
    await addHistory(server, postId, { kind: "confirmed", actor: "B", note: null, data: null });
    expect((await subscribe(server, "C", subscribeFields(shared))).statusCode).toBe(200);
    await server.push.drainOnce();
    expect(service.received).toHaveLength(0);
    const repos = sqlRepositories(server.db);
    expect(await repos.push.subscriptions("A")).toEqual([]);
    expect((await repos.push.subscriptions("C")).map((s) => s.endpoint)).toEqual([shared.endpoint]);
  });

  const good = device("https://push.example/send/abc");
  it.each([
    ["plain http", { endpoint: "http://push.example/x" }, "push_endpoint"],
    ["http to another host of the network", { endpoint: "http://10.0.0.5/x" }, "push_endpoint"],
    ["another scheme", { endpoint: "file:///etc/passwd" }, "push_endpoint"],
    ["credentials", { endpoint: "https://user:secret@push.example/x" }, "push_endpoint"],
    ["not a URL", { endpoint: "push.example/x" }, "push_endpoint"],
    ["a short key", { p256dh: good.publicKey.subarray(0, 64).toString("base64url") }, "push_keys"],
    [
      "a key off the curve",
      { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString("base64url") },
      "push_keys",
    ],
    ["a short secret", { auth: randomBytes(15).toString("base64url") }, "push_keys"],
    ["a secret that is not Base64url", { auth: "abc+def/ghi" }, "invalid_request"],
  ])("refuses a subscription with %s", async (_, change, code) => {
    const server = await start();
    const res = await subscribe(server, "A", { ...subscribeFields(good), ...change });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toMatchObject({ code });
    expect(await sqlRepositories(server.db).push.subscriptions("A")).toEqual([]);
  });

  it("takes http:// endpoints on this machine only where the setting allows them", async () => {
    const loopback = { ...subscribeFields(good), endpoint: "http://127.0.0.1:9/push" };
    const strict = await start({ PUSH_LOOPBACK_ENDPOINTS: "false" });
    expect((await subscribe(strict, "A", loopback)).json()).toMatchObject({ code: "push_endpoint" });
    expect((await subscribe(strict, "A", subscribeFields(good))).statusCode).toBe(200);
    const local = await start();
    expect((await subscribe(local, "A", loopback)).statusCode).toBe(200);
  });

  it("reads the push settings, refusing local endpoints in production and never repeating a private key", () => {
    expect(() => loadConfig({ NODE_ENV: "production", PUSH_LOOPBACK_ENDPOINTS: "true" })).toThrow(
      /PUSH_LOOPBACK_ENDPOINTS/,
    );
    const secret = randomBytes(31).toString("base64url");
    let message = "";
    try {
      loadConfig({ VAPID_PUBLIC_KEY: good.publicKey.toString("base64url"), VAPID_PRIVATE_KEY: secret });
    } catch (error) {
      message = String(error);
    }
    expect(message).toMatch(/VAPID_PRIVATE_KEY must be/);
    expect(message).not.toContain(secret);
    expect(() => loadConfig({ VAPID_PUBLIC_KEY: good.publicKey.toString("base64url") })).toThrow(/together/);
    const pair = createECDH("prime256v1");
    pair.generateKeys();
    expect(() =>
      loadConfig({
        VAPID_PUBLIC_KEY: good.publicKey.toString("base64url"),
        VAPID_PRIVATE_KEY: privateKeyText(pair),
      }),
    ).toThrow(/not the public key of VAPID_PRIVATE_KEY/);
    expect(() => loadConfig({ VAPID_SUBJECT: "http://city.example" })).toThrow(/VAPID_SUBJECT/);
    expect(loadConfig({ PUBLIC_ORIGIN: "https://city.example" }).push.subject).toBe("https://city.example");
    expect(loadConfig({ VAPID_SUBJECT: "mailto:it@city.example" }).push.subject).toBe(
      "mailto:it@city.example",
    );
  });
});
