/*
 * Checks the Content-Security-Policy header a server sends on its start page and its health route.
 * Each case pairs environment settings with the sources expected from them; a fresh server answers
 * both URLs, the header is parsed into a map, and single directives are compared. Script and frame
 * sources must match exactly and in order, while connect sources may hold more than the case
 * lists, within limits.
 */
import { describe, expect, it } from "vitest";
import { startTestServer } from "./helpers.js";

/** The served policy as directive → sources. */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  expect(typeof header).toBe("string");
  // The piece after a trailing semicolon splits into one empty string and is dropped. "frame-src
  // 'self';" therefore gives a single entry, frame-src with the one source 'self'.
  return new Map(
    String(header)
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== "")
      .map(([name = "", ...sources]) => [name, sources]),
  );
}

/**
 * The order matters: connect-src is filtered by this list and compared with order. The first entry
 * is expected in script-src of a real project and in no connect-src.
 */
const GOOGLE = [
  "https://apis.google.com",
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
  "https://www.googleapis.com",
];

interface Case {
  mode: string;
  env: Record<string, string>;
  script: string[];
  frame: string[];
  connect: string[];
}

describe("Content-Security-Policy", () => {
  it.each<Case>([
    {
      mode: "real project",
      env: { FIREBASE_PROJECT_ID: "cleanova-prod", FIREBASE_AUTH_DOMAIN: "login.cleanova.mk" },
      script: ["'self'", "https://apis.google.com"],
      frame: ["'self'", "https://login.cleanova.mk"],
      connect: [
        "https://identitytoolkit.googleapis.com",
        "https://securetoken.googleapis.com",
        "https://www.googleapis.com",
      ],
    },
    {
      mode: "real project, default auth domain, own connect sources",
      env: { FIREBASE_PROJECT_ID: "cleanova-prod", CSP_CONNECT_SOURCES: "https://tiles.example.org" },
      script: ["'self'", "https://apis.google.com"],
      frame: ["'self'", "https://cleanova-prod.firebaseapp.com"],
      connect: [
        "https://tiles.example.org",
        "https://identitytoolkit.googleapis.com",
        "https://securetoken.googleapis.com",
        "https://www.googleapis.com",
      ],
    },
    {
      mode: "emulator",
      env: { FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099" },
      script: ["'self'"],
      frame: ["'self'"],
      // Sign-ins go through this origin's pass-through, never to the emulator itself.
      connect: [],
    },
  ])("allows what sign-in needs in $mode mode, and no more", async ({ env, script, frame, connect }) => {
    const server = await startTestServer(env);
    try {
      for (const url of ["/", "/api/health"]) {
        const res = await server.app.inject({ url });
        const policy = directives(res.headers["content-security-policy"]);
        expect(policy.get("script-src")).toEqual(script);
        expect(policy.get("frame-src")).toEqual(frame);
        const connectSrc = policy.get("connect-src") ?? [];
        expect(connectSrc[0]).toBe("'self'");
        for (const source of connect) expect(connectSrc).toContain(source);
        // The emulator needs no Google endpoint at all; a real project no emulator.
        const expectedGoogle = GOOGLE.filter((o) => connect.includes(o));
        expect(connectSrc.filter((s) => GOOGLE.includes(s))).toEqual(expectedGoogle);
        expect(connectSrc.some((s) => s.startsWith("http://"))).toBe(false);
        expect(policy.get("default-src")).toEqual(["'self'"]);
        expect(policy.get("object-src")).toEqual(["'none'"]);
      }
    } finally {
      await server.close();
    }
  });
});
