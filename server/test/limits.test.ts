/*
 * Checks how the server holds its limits and its edges: rate limits per client, upload slots, slow
 * or stalled bodies, long path parameters, security headers, the emulator pass-through, ID tokens
 * and cross-origin access. Tests that need just an answer inject requests without a port. Those
 * that depend on when bytes arrive, or on an unusual request line, listen on a free port and write
 * HTTP by hand through `rawRequest`. Servers started through `server` are closed after each test;
 * a test that calls `startTestServer` itself must close its own.
 */
import { generateKeyPairSync, randomBytes, sign } from "node:crypto";
import { Agent } from "node:https";
import { connect, type Socket } from "node:net";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../../scripts/lib/emulator.mjs";
import { FirebaseVerifier } from "../src/auth/firebaseVerifier.js";
import { bearer, postForm, startTestServer, uploadFields, type TestServer } from "./helpers.js";

let servers: TestServer[] = [];
afterEach(async () => {
  // The list is emptied as well, or the next test would close these servers a second time.
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});
async function server(env: Record<string, string> = {}): Promise<TestServer> {
  const s = await startTestServer(env);
  servers.push(s);
  return s;
}

/** Opens a raw connection and sends `head` (and an optional start of the body); resolves once sent. */
function rawRequest(port: number, text: string): Promise<{ socket: Socket; answer: Promise<string> }> {
  // `answer` settles when the connection closes, not when a response is complete, so a caller that
  // awaits it needs `Connection: close` or a server that hangs up. The connect callback can name
  // `answer` before its declaration because it runs after this function body has finished.
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => {
      socket.write(text, () => resolve({ socket, answer }));
    });
    let data = "";
    const answer = new Promise<string>((done) => {
      socket.on("data", (chunk: Buffer) => (data += chunk.toString("latin1")));
      socket.on("close", () => done(data));
    });
    // Once the text is sent, a later error can no longer reject the settled promise, but the
    // listener still keeps it from being thrown. The close that follows resolves `answer` with
    // what had arrived.
    socket.on("error", reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("client addresses behind proxies", () => {
  const saveFrom = (s: TestServer, remoteAddress: string, forwardedFor: string) =>
    s.app.inject({
      method: "POST",
      url: "/api/saveUser",
      remoteAddress,
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        "x-forwarded-for": forwardedFor,
        ...bearer("a"),
      },
      payload: "username=A&id=a",
    });

  it.each([
    ["a hop count", "1", "10.0.0.1"],
    ["the proxy's address", "10.0.0.1", "10.0.0.1"],
    ["the proxies' network", "10.0.0.0/8,192.0.2.1", "10.0.0.1"],
  ])(
    "with %s, only the entry the proxy added counts, not what the client wrote",
    async (_name, trust, proxy) => {
      const s = await server({ TRUST_PROXY: trust, WRITE_RATE_LIMIT: "2" });
      const statuses = [];
      for (const spoof of ["1.1.1.1", "2.2.2.2", "3.3.3.3"]) {
        statuses.push((await saveFrom(s, proxy, `${spoof}, 203.0.113.7`)).statusCode);
      }
      expect(statuses).toEqual([200, 200, 429]);
      // Another client behind the same proxy has its own allowance.
      expect((await saveFrom(s, proxy, "203.0.113.8")).statusCode).toBe(200);
    },
  );

  it("does not believe X-Forwarded-For from an address that is not a trusted proxy", async () => {
    const s = await server({ TRUST_PROXY: "10.0.0.1", WRITE_RATE_LIMIT: "2" });
    const statuses = [];
    for (const claimed of ["203.0.113.1", "203.0.113.2", "203.0.113.3"]) {
      statuses.push((await saveFrom(s, "198.51.100.9", claimed)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe("write limits", () => {
  it("answers a 429 with an error message, and anonymous uploads get the smaller allowance", async () => {
    const s = await server({ WRITE_RATE_LIMIT: "100", ANONYMOUS_UPLOAD_RATE_LIMIT: "2" });
    const fields = await uploadFields();
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push(await postForm(s.app, "/api/upload", fields));
    expect(statuses.map((r) => r.statusCode)).toEqual([200, 200, 429]);
    expect(statuses[2]!.json<{ error: string }>().error).toMatch(/^Too many requests; try again in \d+ s$/);
    // The anonymous allowance is used up by now, but a signed-in upload draws on the larger one of
    // 100.
    const signedIn = await postForm(s.app, "/api/upload", await uploadFields({ uid: "ana" }), bearer("ana"));
    expect(signedIn.statusCode).toBe(200);
  });

  it("caps uploads in progress, leaving signed-in users room that anonymous ones cannot take", async () => {
    // Four slots, of which anonymous uploads may hold two.
    const s = await server({ MAX_CONCURRENT_UPLOADS: "4" });
    const port = Number(new URL(await s.app.listen({ host: "127.0.0.1", port: 0 })).port);
    const held: Socket[] = [];
    /** An upload whose body never finishes: it holds its slot. */
    const hold = async (headers: string) => {
      // The request declares 100000 bytes and sends 10, so the server keeps waiting for the rest.
      const { socket } = await rawRequest(
        port,
        `POST /api/upload HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n${headers}Content-Length: 100000\r\n\r\nimage=AAAA`,
      );
      held.push(socket);
    };
    const upload = async (uid: string) => {
      const res = await fetch(`http://127.0.0.1:${port}/api/upload`, {
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          ...(uid === "" ? {} : { authorization: bearer(uid).authorization }),
        },
        body: new URLSearchParams(await uploadFields({ uid })).toString(),
      });
      return { status: res.status, retryAfter: res.headers.get("retry-after"), body: await res.text() };
    };
    /** Uploads until one is refused (the held ones have taken their slots by then). */
    const untilRefused = async (uid: string) => {
      // `hold` returns when its bytes are sent, which may be before the server has given it a
      // slot. The first uploads here can therefore still succeed, and the loop tries again until
      // the slots are taken.
      for (let i = 0; i < 100; i++) {
        const res = await upload(uid);
        if (res.status !== 200) return res;
        await sleep(50);
      }
      throw new Error("never refused");
    };
    try {
      await hold("");
      await hold("");
      const refused = await untilRefused("");
      expect(refused.status).toBe(503);
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      expect(JSON.parse(refused.body)).toHaveProperty("error");
      // Two anonymous uploads fill the anonymous half; signed-in ones still get in.
      expect((await upload("ana")).status).toBe(200);
      // With two anonymous uploads held, these two take the remaining slots, and even a signed-in
      // upload is then refused. The upload by ana just before has finished and holds nothing.
      await hold(`Authorization: ${bearer("bob").authorization}\r\n`);
      await hold(`Authorization: ${bearer("cvet").authorization}\r\n`);
      expect((await untilRefused("ana")).status).toBe(503);
    } finally {
      for (const socket of held) socket.destroy();
    }
    // Given up, the held uploads give their slots back.
    let status = 0;
    // The server notices the closed sockets a little later, so the slots are not free at once.
    for (let i = 0; i < 100 && status !== 200; i++) {
      status = (await upload("")).status;
      if (status !== 200) await sleep(50);
    }
    expect(status).toBe(200);
  });

  it("lets one client address hold at most MAX_UPLOADS_PER_ADDRESS of the upload slots", async () => {
    const s = await server({ MAX_CONCURRENT_UPLOADS: "8", MAX_UPLOADS_PER_ADDRESS: "2", TRUST_PROXY: "1" });
    const port = Number(new URL(await s.app.listen({ host: "127.0.0.1", port: 0 })).port);
    const from = (address: string, uid: string) =>
      `X-Forwarded-For: ${address}\r\nAuthorization: ${bearer(uid).authorization}\r\n`;
    const held: Socket[] = [];
    const upload = async (address: string) => {
      const res = await fetch(`http://127.0.0.1:${port}/api/upload`, {
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "x-forwarded-for": address,
          authorization: bearer("ana").authorization,
        },
        body: new URLSearchParams(await uploadFields({ uid: "ana" })).toString(),
      });
      return res.status;
    };
    try {
      // Two different users send from one address, so a limit counted per user would not stop the
      // next upload from there.
      for (const uid of ["m1", "m2"]) {
        const { socket } = await rawRequest(
          port,
          `POST /api/upload HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n${from("10.0.0.66", uid)}Content-Length: 30000000\r\n\r\nimage=AAAA`,
        );
        held.push(socket);
      }
      let status = 200;
      // Repeats while uploads succeed, since the held requests may not have reached their slots
      // yet.
      for (let i = 0; i < 100 && status === 200; i++) {
        status = await upload("10.0.0.66");
        if (status === 200) await sleep(50);
      }
      expect(status).toBe(503);
      // Six slots are still free for everyone else.
      expect(await upload("10.0.0.7")).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });

  it("ends an upload whose body trickles with 408, and takes a slow phone's", async () => {
    // Both uploads below come from the same address at the same time, so it must be allowed two
    // slots.
    const s = await server({ MAX_UPLOADS_PER_ADDRESS: "2" });
    const port = Number(new URL(await s.app.listen({ host: "127.0.0.1", port: 0 })).port);
    const auth = `Authorization: ${bearer("ana").authorization}\r\n`;
    // A byte a second of a declared 30 MB.
    const trickle = (async () => {
      const { socket, answer } = await rawRequest(
        port,
        `POST /api/upload HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n${auth}Content-Length: 30000000\r\n\r\nimage=`,
      );
      // The timer must stop when the answer is in, or it would go on writing to a closed socket.
      const timer = setInterval(() => socket.write("A"), 1000);
      try {
        return await answer;
      } finally {
        clearInterval(timer);
      }
    })();
    // About 10 KB/s, a phone on a poor mobile connection: a real photo over some 14 s.
    const noise = await sharp(randomBytes(300 * 300 * 3), { raw: { width: 300, height: 300, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
    // Form encoding leaves plain ASCII, so `body.length` below is also the number of bytes for
    // Content-Length.
    const body = new URLSearchParams(
      await uploadFields({ uid: "ana", image: noise.toString("base64") }),
    ).toString();
    expect(body.length).toBeGreaterThan(120_000);
    const slow = (async () => {
      const { socket, answer } = await rawRequest(
        port,
        `POST /api/upload HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n${auth}Connection: close\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // 5000 bytes each half second make 10 KB/s. A body of over 120,000 bytes needs at least 25
      // pieces, so it takes more than 12 s and shows that a long upload passes if it keeps a fair
      // pace.
      for (let at = 0; at < body.length; at += 5000) {
        socket.write(body.slice(at, at + 5000));
        await sleep(500);
      }
      return answer;
    })();
    const [trickled, phone] = await Promise.all([trickle, slow]);
    expect(trickled).toMatch(/^HTTP\/1\.1 408 /);
    expect(trickled).toContain("too slowly");
    expect(phone).toMatch(/^HTTP\/1\.1 200 /);
  }, 60_000);

  it("closes a connection whose body stops arriving", async () => {
    const s = await server({ IDLE_TIMEOUT_SECONDS: "1" });
    const port = Number(new URL(await s.app.listen({ host: "127.0.0.1", port: 0 })).port);
    const body = "username=A&id=a";
    // 14 of the 15 declared bytes are sent. `answer` resolves when the connection closes, so if
    // the server kept waiting, the test would time out rather than fail on the text.
    const { answer } = await rawRequest(
      port,
      `POST /api/saveUser HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, -1)}`,
    );
    // Held one byte short: the server hangs up instead of waiting for ever.
    expect(await answer).not.toContain("200 OK");
  });
});

describe("paths, caches and headers", () => {
  // Fastify's router turns away path parameters over 100 characters unless `maxParamLength` is
  // raised; 100 and 101 lie on either side of that default.
  it.each([28, 100, 101, 128])("answers a path uid of %i characters", async (length) => {
    const s = await server();
    const uid = "u".repeat(length);
    for (const url of [`/api/user/${uid}`, `/api/myposts/${uid}`]) {
      const res = await s.app.inject({ url, headers: bearer(uid) });
      expect(res.statusCode).toBe(200);
      expect(res.headers["cache-control"]).toBe("no-store");
    }
  });

  it("allows the camera and the position to the app's own pages only, and nothing else powerful", async () => {
    const s = await server();
    const policy = String((await s.app.inject({ url: "/api/health" })).headers["permissions-policy"]);
    const rules: Record<string, string> = Object.fromEntries(
      policy.split(", ").map((rule) => rule.split("=") as [string, string]),
    );
    expect(rules).toMatchObject({ camera: "(self)", geolocation: "(self)", microphone: "()", payment: "()" });
    // Counting the rules that are not "()" makes the test fail when a further feature is opened,
    // even one not named above.
    expect(Object.entries(rules).filter(([, allow]) => allow !== "()")).toHaveLength(2);
  });
});

describe("the Auth emulator pass-through when the emulator is away", () => {
  it.each([
    ["the emulator is down", "/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k", 502],
    [
      "the target is absolute",
      "http://127.0.0.1:1/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k",
      400,
    ],
  ])("answers when %s", async (_name, target, status) => {
    // Nothing listens on the free port, so passing the request on is refused at once, which gives
    // the 502. The absolute target is turned down with 400 instead.
    const s = await server({ FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${await freePort()}` });
    const port = Number(new URL(await s.app.listen({ host: "127.0.0.1", port: 0 })).port);
    // A token the server accepts, so that the lookup is passed on.
    const body = JSON.stringify({ idToken: "token:ana" });
    const { answer } = await rawRequest(
      port,
      `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    const text = await answer;
    expect(text).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // The raw text holds headers and body; the JSON starts four characters after the beginning of
    // the blank line's "\r\n\r\n".
    expect(JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4))).toHaveProperty("error");
  });
});

describe("ID tokens of a real project", () => {
  const project = "cleanova-real-test";
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  /** A token shaped as Google signs them, signed by a key of our own. */
  function rs256Token(claims: object): string {
    // Each call makes a new key pair, so the signature is well formed but matches no key that
    // Google publishes.
    const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const head = `${b64({ alg: "RS256", kid: "k1", typ: "JWT" })}.${b64(claims)}`;
    return `${head}.${sign("sha256", Buffer.from(head), privateKey).toString("base64url")}`;
  }
  // JWT times are in seconds, not milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const goodClaims = {
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    sub: "ana",
    auth_time: now,
    iat: now,
    exp: now + 600,
  };

  /** Google's keys cannot be fetched: every connection is refused (no request leaves this machine). */
  class NoNetwork extends Agent {
    constructor(private readonly closedPort: number) {
      super();
    }
    /**
     * Ignores the host asked for and connects to a closed local port, so fetching the keys fails
     * quickly and in the same way on any machine.
     */
    override createConnection(): Socket {
      return connect(this.closedPort, "127.0.0.1");
    }
  }

  // 503 means the token could not be judged, 401 that it is wrong. The token for another project
  // gets 401 although the keys are out of reach here too, so its audience is refused without them.
  it.each([
    ["well formed, when Google's keys cannot be fetched", 503, rs256Token(goodClaims)],
    ["of another project", 401, rs256Token({ ...goodClaims, aud: "other" })],
    ["that is garbage", 401, "abc.def.ghi"],
  ])("answers a token %s with %i", async (_name, status, token) => {
    const verifier = new FirebaseVerifier(project, {
      emulatorHost: null,
      httpAgent: new NoNetwork(await freePort()),
    });
    // `server` takes no verifier, so this test starts its own server and closes both itself, even
    // when an expectation fails.
    const s = await startTestServer({ FIREBASE_PROJECT_ID: project }, verifier);
    try {
      const res = await s.app.inject({
        url: "/api/myposts/ana",
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toHaveProperty("error");
    } finally {
      await s.close();
      await verifier.close();
    }
  });
});

describe("the app served from an allowed origin", () => {
  it.each([
    ["an allowed origin", "https://app.cleanova.example", true],
    ["another origin", "https://evil.example", false],
  ])("answers a preflight from %s", async (_name, origin, allowed) => {
    const s = await server({ ALLOWED_ORIGINS: "https://app.cleanova.example" });
    const preflight = await s.app.inject({
      method: "OPTIONS",
      url: "/api/upload",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization",
      },
    });
    const read = await s.app.inject({ url: "/api/posts", headers: { origin } });
    // A foreign origin is not answered with an error status that the test could look for; the
    // missing allow-origin header is what makes a browser withhold the answer from the page.
    if (allowed) {
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers["access-control-allow-headers"]).toContain("Authorization");
      expect(read.headers["access-control-allow-origin"]).toBe(origin);
    } else {
      expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
      expect(read.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });
});
