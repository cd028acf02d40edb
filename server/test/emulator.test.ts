import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, startAuthEmulator } from "../../scripts/lib/emulator.mjs";
import { FirebaseVerifier } from "../src/auth/firebaseVerifier.js";
import { postForm, startTestServer, uploadFields, type TestServer } from "./helpers.js";

const PROJECT = "demo-cleanova-test";

/** An unsigned token of the emulator's form for `uid`, with the given expiry. */
function forgedToken(uid: string, exp: number): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: "none", typ: "JWT" })}.${part({
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: uid,
    user_id: uid,
    auth_time: now,
    iat: exp < now ? exp - 3600 : now,
    exp,
    firebase: { identities: {}, sign_in_provider: "password" },
  })}.`;
}

describe("ID tokens against the real Auth emulator", () => {
  let emulator: Awaited<ReturnType<typeof startAuthEmulator>>;
  let server: TestServer;
  let verifier: FirebaseVerifier;

  async function signUp(email: string): Promise<{ uid: string; idToken: string }> {
    const res = await fetch(
      `http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, password: "lozinka123", returnSecureToken: true }),
      },
    );
    const body = (await res.json()) as { localId: string; idToken: string };
    return { uid: body.localId, idToken: body.idToken };
  }

  beforeAll(async () => {
    emulator = await startAuthEmulator({ port: await freePort(), projectId: PROJECT });
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    verifier = new FirebaseVerifier(PROJECT);
    server = await startTestServer(
      { FIREBASE_PROJECT_ID: PROJECT, FIREBASE_AUTH_EMULATOR_HOST: emulator.host },
      verifier,
    );
  });
  afterAll(async () => {
    await server.close();
    await verifier.close();
    await emulator.stop();
  });

  it("accepts a real sign-up's token for its own uid and refuses it for another", async () => {
    const ana = await signUp("ana@example.mk");
    const bob = await signUp("bob@example.mk");
    const auth = { authorization: `Bearer ${ana.idToken}` };

    const saved = await postForm(server.app, "/api/saveUser", { username: "Ана", id: ana.uid }, auth);
    expect(saved.statusCode).toBe(200);
    const upload = await postForm(server.app, "/api/upload", await uploadFields({ uid: ana.uid }), auth);
    expect(upload.statusCode).toBe(200);
    const user = await server.app.inject({ url: `/api/user/${ana.uid}`, headers: auth });
    expect(user.json()).toMatchObject({ username: "Ана", uid: ana.uid, points: 1, posts: 1 });

    expect((await server.app.inject({ url: `/api/user/${bob.uid}`, headers: auth })).statusCode).toBe(403);
    const postId = upload.json<{ postId: string }>().postId;
    const theft = await postForm(
      server.app,
      "/api/deletePost",
      { uid: bob.uid, postId },
      {
        authorization: `Bearer ${bob.idToken}`,
      },
    );
    expect(theft.statusCode).toBe(403);
  });

  it.each([
    ["an expired token", -60],
    ["a token whose user the emulator does not have", 600],
    ["garbage", null],
  ])("refuses %s with 401", async (name, expiresIn) => {
    const { uid } = await signUp(`${expiresIn ?? "x"}@example.mk`);
    const subject = name.includes("does not have") ? "nobody" : uid;
    const token =
      expiresIn === null ? "abc.def.ghi" : forgedToken(subject, Math.floor(Date.now() / 1000) + expiresIn);
    const res = await server.app.inject({
      url: `/api/myposts/${subject}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(401);
    if (name === "an expired token") {
      await expect(verifier.verify(token)).rejects.toMatchObject({ reason: "auth/id-token-expired" });
    }
  });

  it("accepts a well-formed emulator token of an existing user", async () => {
    // The same forgery with a future expiry passes, so the refusals above are for their reason.
    const { uid } = await signUp("fresh@example.mk");
    const token = forgedToken(uid, Math.floor(Date.now() / 1000) + 600);
    const res = await server.app.inject({
      url: `/api/myposts/${uid}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
  });

  it("passes the emulator's REST interface through on its own origin", async () => {
    const res = await server.app.inject({
      method: "POST",
      url: "/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({
        email: "proxied@example.mk",
        password: "lozinka123",
        returnSecureToken: true,
      }),
    });
    expect(res.statusCode).toBe(200);
    const { localId, idToken } = res.json<{ localId: string; idToken: string }>();
    const mine = await server.app.inject({
      url: `/api/myposts/${localId}`,
      headers: { authorization: `Bearer ${idToken}` },
    });
    expect(mine.statusCode).toBe(200);
    const refused = await server.app.inject({
      method: "POST",
      url: "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ email: "proxied@example.mk", password: "wrong", returnSecureToken: true }),
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain("INVALID_PASSWORD");
  });
});
