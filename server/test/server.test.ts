/*
 * Covers the server's settings, some of its HTTP behaviour and the clean-up of its photo
 * directory. The settings tests pass plain objects to loadConfig, so the process environment plays
 * no part in them. The behaviour tests each start a server with the settings they need and close
 * it in a finally block, so that a failed expectation leaves no server running. The last test
 * works on a temporary directory without a server.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, exposedEmulatorWarning, loadConfig } from "../src/config.js";
import { bearer, postForm, startTestServer, uploadFields } from "./helpers.js";

describe("settings", () => {
  // Each row pairs a bad environment with a part of the expected message. A bare setting name is
  // enough where the wording doesn't matter, because toThrow looks for the text anywhere in the
  // message.
  it.each([
    [{ PORT: "http" }, "PORT must be a whole number"],
    [{ PORT: "70000" }, "PORT must be a whole number"],
    [{ MAX_UPLOAD_BYTES: "-1" }, "MAX_UPLOAD_BYTES"],
    [{ TRUST_PROXY: "yes" }, "TRUST_PROXY must be false, the number of proxies"],
    [{ FIREBASE_AUTH_EMULATOR_HOST: "localhost" }, "host:port"],
    [{ NODE_ENV: "production", FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099" }, "refuses to use it"],
    [{ TLS_CERT_FILE: "/nonexistent" }, "must be set together"],
    [{ LOG_LEVEL: "loud" }, "LOG_LEVEL"],
    [{ CSP_CONNECT_SOURCES: "javascript:alert(1)" }, "CSP_CONNECT_SOURCES"],
    [{ TRUST_PROXY: "true" }, "the number of proxies in front of the server"],
    [{ TRUST_PROXY: "10.0.0.1,proxy.example" }, "the proxies' addresses"],
    [{ NODE_ENV: "prod" }, "NODE_ENV must be production, development or test"],
    [{ NODE_ENV: "Production" }, "NODE_ENV must be production, development or test"],
    [{ ALLOWED_ORIGINS: "https://app.example.org/path" }, "ALLOWED_ORIGINS"],
    [{ CHECK_REVOKED_TOKENS: "maybe" }, "CHECK_REVOKED_TOKENS must be true or false"],
    [{ MAX_CONCURRENT_UPLOADS: "0" }, "MAX_CONCURRENT_UPLOADS"],
    [{ REQUEST_TIMEOUT_SECONDS: "0" }, "REQUEST_TIMEOUT_SECONDS"],
    [{ CLEAN_CONFIRM_SECONDS: "1.5" }, "CLEAN_CONFIRM_SECONDS must be a whole number"],
    [{ CLEAN_POINTS_SWEEP_SECONDS: "0" }, "CLEAN_POINTS_SWEEP_SECONDS must be a whole number"],
    [{ PHOTO_STORE: "s3" }, "PHOTO_STORE must be disk or database"],
    [{ PHOTO_STORE: "database" }, "DATABASE_URL must be a postgres:// URL"],
    [
      { PHOTO_STORE: "database", DATABASE_URL: "sqlite:/tmp/c.sqlite" },
      "DATABASE_URL must be a postgres:// URL",
    ],
  ])("refuses %o", (env, message) => {
    // One call checks the error's class and the other its text, since a single toThrow takes only
    // one of the two.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  // A credentials file turns the check on by default, and an explicit CHECK_REVOKED_TOKENS wins
  // either way: "false" switches it off despite the file, "true" switches it on without one.
  it.each([
    [{}, false],
    [{ GOOGLE_APPLICATION_CREDENTIALS: "/etc/cleanova/service-account.json" }, true],
    [{ GOOGLE_APPLICATION_CREDENTIALS: "/etc/key.json", CHECK_REVOKED_TOKENS: "false" }, false],
    [{ CHECK_REVOKED_TOKENS: "true" }, true],
  ])("checks tokens for revocation with %o: %s", (env, expected) => {
    expect(loadConfig(env).checkRevokedTokens).toBe(expected);
  });

  // The setting has three result shapes: false, a number of proxies, or a list of addresses. A
  // list is split at commas and trimmed, so the space after the comma in the fourth row does not
  // reach the second entry. A single address still becomes a list of one.
  it.each([
    [{}, false],
    [{ TRUST_PROXY: "false" }, false],
    [{ TRUST_PROXY: "2" }, 2],
    [{ TRUST_PROXY: "10.0.0.1, 10.1.0.0/16" }, ["10.0.0.1", "10.1.0.0/16"]],
    [{ TRUST_PROXY: "::1" }, ["::1"]],
  ])("reads TRUST_PROXY=%o", (env, expected) => {
    expect(loadConfig(env).trustProxy).toEqual(expected);
  });

  // Without HOST the server listens on all interfaces, but on loopback once the auth emulator is
  // configured. An explicit HOST is used as given; the warning comes only when the emulator is
  // combined with a host that is not loopback, so "localhost" and the IPv6 loopback stay quiet.
  it.each([
    [{}, "0.0.0.0", false],
    [{ NODE_ENV: "production", HOST: "10.0.0.5" }, "10.0.0.5", false],
    [{ FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099" }, "127.0.0.1", false],
    [{ FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099", HOST: "localhost" }, "localhost", false],
    [{ FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099", HOST: "::1" }, "::1", false],
    [{ FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099", HOST: "0.0.0.0" }, "0.0.0.0", true],
    [{ FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099", HOST: "192.168.1.20" }, "192.168.1.20", true],
  ])("listens with %o on %s, warning: %s", (env, host, warned) => {
    const config = loadConfig(env);
    expect(config.host).toBe(host);
    const warning = exposedEmulatorWarning(config);
    // The function returns null when there is nothing to warn about.
    expect(warning !== null).toBe(warned);
    if (warned) {
      expect(warning).toContain(
        "anyone on this network can sign in as any user of this server: use a real Firebase project for real people",
      );
    }
  });

  // A database URL alone does not move the photos: the store stays on disk until PHOTO_STORE says
  // otherwise. The longer postgresql scheme is accepted as well as the short one.
  it.each([
    [{}, "disk"],
    [{ PHOTO_STORE: "disk", DATABASE_URL: "postgres://db.example/cleanova" }, "disk"],
    [{ PHOTO_STORE: "database", DATABASE_URL: "postgresql://db.example/cleanova" }, "database"],
  ])("reads PHOTO_STORE with %o: %s", (env, expected) => {
    expect(loadConfig(env).photoStore).toBe(expected);
  });

  // The match is exact, including case: "Production" and "prod" are refused in the table above.
  it.each(["production", "development", "test"])("accepts NODE_ENV=%s", (value) => {
    expect(() => loadConfig({ NODE_ENV: value })).not.toThrow();
  });

  it("names every bad setting at once", () => {
    try {
      loadConfig({ PORT: "x", LEADERBOARD_SIZE: "0" });
      // If loadConfig returned, this would throw into the catch below, where the error has no list
      // of problems, so the length check would still fail the test.
      expect.unreachable();
    } catch (error) {
      // Two settings are bad, the port and the leaderboard size, so the error has to collect both
      // and not stop at the first.
      expect((error as ConfigError).problems).toHaveLength(2);
    }
  });

  // Seconds win over hours when both are set: with 2 hours and 90 seconds the result is 90 * 1000
  // = 90,000 ms, not 7,200,000. Zero seconds is a real value and must not fall back to the 24-hour
  // default. The sweep interval is read separately and defaults to one hour.
  it.each([
    [{}, 24 * 3_600_000, 3_600_000],
    [{ CLEAN_CONFIRM_HOURS: "2" }, 2 * 3_600_000, 3_600_000],
    [{ CLEAN_CONFIRM_HOURS: "2", CLEAN_CONFIRM_SECONDS: "90" }, 90_000, 3_600_000],
    [{ CLEAN_CONFIRM_SECONDS: "0", CLEAN_POINTS_SWEEP_SECONDS: "5" }, 0, 5000],
  ])("reads the confirmation time and the points sweep from %o", (env, confirmMs, sweepMs) => {
    expect(loadConfig(env)).toMatchObject({ cleanConfirmMs: confirmMs, cleanPointsSweepMs: sweepMs });
  });

  it("has working defaults", () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      firebaseProjectId: "demo-cleanova",
      maxTitleLength: 200,
    });
  });
});

describe("server behaviour", () => {
  it("logs neither the ID token nor the photo", async () => {
    // The most talkative level is the hardest case: what stays out of the log here has the most
    // chances to slip in.
    const server = await startTestServer({ LOG_LEVEL: "trace" });
    try {
      const fields = await uploadFields({ uid: "ana" });
      const res = await postForm(server.app, "/api/upload", fields, bearer("ana"));
      expect(res.statusCode).toBe(200);
      const log = server.logs.join("");
      // Proves that the request was logged at all; with an empty log the two checks after it would
      // pass without testing anything.
      expect(log).toContain("/api/upload");
      expect(log).not.toContain("token:ana");
      expect(log).not.toContain(fields.image?.slice(0, 40));
    } finally {
      await server.close();
    }
  });

  it("publishes the web app's Firebase configuration, with the emulator flag", async () => {
    // The settings are given when a server starts, so each case needs its own, closed before the
    // next one begins. toMatchObject compares only the listed keys, which lets the second case
    // leave out those the first has covered.
    for (const [env, expected] of [
      [
        {},
        {
          apiKey: "demo-api-key",
          projectId: "demo-cleanova",
          authDomain: "demo-cleanova.firebaseapp.com",
          authEmulator: false,
        },
      ],
      [
        { FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099", FIREBASE_MEASUREMENT_ID: "G-1" },
        { projectId: "demo-cleanova", measurementId: "G-1", authEmulator: true },
      ],
    ] as const) {
      const server = await startTestServer(env);
      try {
        const res = await server.app.inject({ url: "/__/firebase/init.json" });
        expect(res.json()).toMatchObject(expected);
      } finally {
        await server.close();
      }
    }
  });

  it("limits writes per client and answers 429 in JSON", async () => {
    const server = await startTestServer({ WRITE_RATE_LIMIT: "2" });
    try {
      const statuses = [];
      // With a limit of 2, the first two writes pass and the third is refused. The requests are
      // awaited in turn, so the order of the statuses is fixed.
      for (let i = 0; i < 3; i++) {
        statuses.push(
          (await postForm(server.app, "/api/saveUser", { username: "A", id: "a" }, bearer("a"))).statusCode,
        );
      }
      expect(statuses).toEqual([200, 200, 429]);
      // Reads are not limited.
      expect((await server.app.inject({ url: "/api/posts" })).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it("sends security headers and JSON errors", async () => {
    const server = await startTestServer();
    try {
      const res = await server.app.inject({ url: "/api/nothing-here" });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: "Not found", code: "not_found" });
      expect(res.headers["content-security-policy"]).toContain("worker-src 'self' blob:");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      const health = await server.app.inject({ url: "/api/health" });
      expect(health.json()).toEqual({ ok: true });
      // The body is a little over 100,000 bytes, more than the route takes, so it is refused for
      // its size with an error in JSON.
      const tooLarge = await server.app.inject({
        method: "POST",
        url: "/api/saveUser",
        headers: { "content-type": "application/x-www-form-urlencoded", ...bearer("a") },
        payload: `id=a&username=${"x".repeat(100_000)}`,
      });
      expect(tooLarge.statusCode).toBe(413);
      expect(tooLarge.json()).toHaveProperty("error");
      // Refused by the router before any route: the same body.
      for (const [url, status] of [
        ["/api/user/%E0%A4%A", 400],
        [`/api/user/${"u".repeat(400)}`, 414],
      ] as const) {
        const refused = await server.app.inject({ url });
        expect([refused.statusCode, Object.keys(refused.json<object>())]).toEqual([
          status,
          ["error", "code"],
        ]);
      }
    } finally {
      await server.close();
    }
  });
});

describe("the photo store's sweep", () => {
  it("removes photos no post refers to and unfinished writes, sparing young files", async () => {
    const { mkdtempSync, writeFileSync, readdirSync, utimesSync } = await import("node:fs");
    const os = await import("node:os");
    const path = await import("node:path");
    const { DiskPhotoStore } = await import("../src/photos/diskPhotoStore.js");
    const dir = mkdtempSync(path.join(os.tmpdir(), "cleanova-sweep-"));
    const store = await DiskPhotoStore.create(dir);
    const kept = "00000000-0000-4000-8000-000000000001.jpg";
    const orphan = "00000000-0000-4000-8000-000000000002.jpg";
    const young = "00000000-0000-4000-8000-000000000003.jpg";
    // All three photos are written through the store, so their names and contents are alike; only
    // the age set below and the set of kept names tell them apart.
    for (const name of [kept, orphan, young]) await store.put(name, Buffer.from("jpeg"));
    writeFileSync(path.join(dir, `${orphan}.1234.tmp`), "half");
    writeFileSync(path.join(dir, "README"), "not ours");
    // One hour is well past the 600,000 ms (ten minutes) given to the sweep. The young photo is
    // left out of the loop and keeps the time of its writing.
    const hourAgo = new Date(Date.now() - 3_600_000);
    for (const name of [kept, orphan, `${orphan}.1234.tmp`, "README"])
      utimesSync(path.join(dir, name), hourAgo, hourAgo);

    // Two files go: the old orphan and its half-written .tmp. The kept photo is as old but is in
    // the set, the young one is not in the set but is too recent, and README is old but does not
    // have the name of a photo.
    expect(await store.sweep(new Set([kept]), 600_000)).toBe(2);
    expect(readdirSync(dir).sort()).toEqual(["README", kept, young].sort());
  });
});
