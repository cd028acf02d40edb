/*
 * Runs the server against a live Firebase Auth emulator to check which ID tokens it accepts, which
 * rights it takes from account records, and which emulator calls it passes on from its own origin.
 * One emulator, one verifier and one server are shared by the suite, so accounts pile up from test
 * to test and the tests use different addresses. Accounts are mostly made straight at the
 * emulator, and the tokens then go to the server's routes; hand-made tokens cover what a real
 * sign-in would not give. A few tests start further emulators or servers and stop them themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, startAuthEmulator } from "../../scripts/lib/emulator.mjs";
import { FirebaseVerifier } from "../src/auth/firebaseVerifier.js";
import { setModeratorClaim, setStaffClaim } from "../src/auth/moderatorClaim.js";
import { postForm, startTestServer, uploadFields, type TestServer } from "./helpers.js";

const PROJECT = "demo-cleanova-test";

/** An unsigned token of the emulator's form for `uid`, with the given expiry. */
function forgedToken(uid: string, exp: number, claims: object = {}): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  const now = Math.floor(Date.now() / 1000);
  // Three parts joined by dots, the signature left empty, hence the trailing dot. An expired token
  // is dated an hour before its expiry, so it stays consistent: with an expiry 60 seconds ago, iat
  // is 3660 seconds ago. The extra claims are spread last and can override any field.
  return `${part({ alg: "none", typ: "JWT" })}.${part({
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: uid,
    user_id: uid,
    auth_time: now,
    iat: exp < now ? exp - 3600 : now,
    exp,
    firebase: { identities: {}, sign_in_provider: "password" },
    ...claims,
  })}.`;
}

describe("ID tokens against the real Auth emulator", () => {
  let emulator: Awaited<ReturnType<typeof startAuthEmulator>>;
  let server: TestServer;
  let verifier: FirebaseVerifier;

  // Creates the account directly at the emulator, not through the server under test, so a fault in
  // the pass-through cannot spoil the other tests' set-up. The address must be new, as the
  // emulator refuses a second sign-up with the same one.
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

  /** A fresh sign-in's ID token (it carries the claims set since the account's last one). */
  async function signIn(email: string): Promise<string> {
    const res = await fetch(
      `http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, password: "lozinka123", returnSecureToken: true }),
      },
    );
    return ((await res.json()) as { idToken: string }).idToken;
  }

  // The order is fixed: the verifier and the server both need the emulator's host, which is known
  // only once it has started on its free port.
  beforeAll(async () => {
    emulator = await startAuthEmulator({ port: await freePort(), projectId: PROJECT });
    verifier = new FirebaseVerifier(PROJECT, { emulatorHost: emulator.host });
    server = await startTestServer(
      { FIREBASE_PROJECT_ID: PROJECT, FIREBASE_AUTH_EMULATOR_HOST: emulator.host },
      verifier,
    );
  });
  // Stopped in the reverse order, so nothing is still using the emulator when it goes away.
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
    // The one point and one post come from the upload just above.
    expect(user.json()).toMatchObject({ username: "Ана", uid: ana.uid, points: 1, posts: 1 });

    expect((await server.app.inject({ url: `/api/user/${bob.uid}`, headers: auth })).statusCode).toBe(403);
    const postId = upload.json<{ postId: string }>().postId;
    // Bob names himself and sends his own valid token, so token and uid agree. What must refuse
    // him is that the post belongs to Ana.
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

  // The number is the expiry in seconds from now: -60 lies a minute back, 600 ten minutes ahead.
  // Null stands for a string that is no token at all.
  it.each([
    ["an expired token", -60],
    ["a token whose user the emulator does not have", 600],
    ["garbage", null],
  ])("refuses %s with 401", async (name, expiresIn) => {
    const { uid } = await signUp(`${expiresIn ?? "x"}@example.mk`);
    // The path below names the same subject as the token, so a mismatch between the two cannot be
    // the cause of the refusal.
    const subject = name.includes("does not have") ? "nobody" : uid;
    const token =
      expiresIn === null ? "abc.def.ghi" : forgedToken(subject, Math.floor(Date.now() / 1000) + expiresIn);
    const res = await server.app.inject({
      url: `/api/myposts/${subject}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(401);
    // The route answers 401 in all three cases, so the verifier is asked directly to show that
    // expiry was the reason here.
    if (name === "an expired token") {
      await expect(verifier.verify(token)).rejects.toMatchObject({ reason: "auth/id-token-expired" });
    }
  });

  it("accepts a well-formed emulator token of an existing user", async () => {
    // The same forgery with a future expiry passes, so the refusals above are for their reason.
    const { uid } = await signUp("fresh@example.mk");
    // Ten minutes ahead, as in the unknown-user case above; the difference is that this subject
    // exists in the emulator.
    const token = forgedToken(uid, Math.floor(Date.now() / 1000) + 600);
    const res = await server.app.inject({
      url: `/api/myposts/${uid}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
  });

  it("takes no moderator claim from a token: only the emulator's account record grants it", async () => {
    const { uid } = await signUp("forger@example.mk");
    const victim = await signUp("forged-target@example.mk");
    // Gives the moderation routes a real post and a real user to act on, so a refusal cannot come
    // from a missing target.
    const upload = await postForm(server.app, "/api/upload", await uploadFields({ uid: victim.uid }), {
      authorization: `Bearer ${victim.idToken}`,
    });
    const postId = upload.json<{ postId: string }>().postId;
    // The token is otherwise of the form accepted in the test before, for an account that exists.
    // Its moderator claim is set nowhere but in the token.
    const auth = {
      authorization: `Bearer ${forgedToken(uid, Math.floor(Date.now() / 1000) + 600, { moderator: true })}`,
    };
    const reason = { reason: "forged" };
    const routes: [string, string][] = [
      ["GET", "/api/moderation/queue"],
      ["GET", "/api/moderation/log"],
      ["POST", `/api/moderation/posts/${postId}/restore`],
      ["POST", `/api/moderation/posts/${postId}/remove`],
      ["POST", `/api/moderation/users/${victim.uid}/block`],
      ["POST", `/api/moderation/users/${victim.uid}/unblock`],
    ];
    for (const [method, url] of routes) {
      const res =
        method === "GET"
          ? await server.app.inject({ url, headers: auth })
          : await postForm(server.app, url, reason, auth);
      // Comparing the URL along with the status makes a failure name the route that let the
      // request through.
      expect([url, res.statusCode]).toEqual([url, 403]);
    }
    // The status alone would not show that nothing happened: the owner must still see the one post
    // after the remove call was refused.
    expect(
      (
        await server.app.inject({
          url: `/api/myposts/${victim.uid}`,
          headers: {
            authorization: `Bearer ${victim.idToken}`,
          },
        })
      ).json<unknown[]>(),
    ).toHaveLength(1);
  });

  it("takes a municipality's staff from the account record, never from the token", async () => {
    const staff = await signUp("komunalno@example.mk");
    const poster = await signUp("karpos-resident@example.mk");
    const upload = await postForm(
      server.app,
      "/api/upload",
      await uploadFields({ uid: poster.uid, latitude: "42.005", longitude: "21.395" }),
      { authorization: `Bearer ${poster.idToken}` },
    );
    const postId = upload.json<{ postId: string }>().postId;
    // The same request each time, with only the token changing, so the differing answers below
    // come down to who is asking and what their account holds.
    const answer = (idToken: string) =>
      postForm(
        server.app,
        `/api/municipalities/MK-808/posts/${postId}/status`,
        { status: "received" },
        {
          authorization: `Bearer ${idToken}`,
        },
      );
    const forged = forgedToken(staff.uid, Math.floor(Date.now() / 1000) + 600, { staff: "MK-808" });
    // The claim written into the token counts for nothing, as the account record does not have it
    // yet.
    expect((await answer(forged)).statusCode).toBe(403);
    // A genuine token of the same account is refused too, which shows that the later 200 comes
    // from the claim being set.
    expect((await answer(staff.idToken)).statusCode).toBe(403);

    // Written to the account record at the emulator, outside the server. It has to come after both
    // refusals above.
    await setStaffClaim(
      { projectId: PROJECT, emulatorHost: emulator.host },
      "komunalno@example.mk",
      "MK-808",
    );
    const res = await answer(await signIn("komunalno@example.mk"));
    expect(res.statusCode, res.body).toBe(200);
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
    // Uses the token on an ordinary route, to show that an account made through the pass-through
    // is the same as one made at the emulator directly.
    const mine = await server.app.inject({
      url: `/api/myposts/${localId}`,
      headers: { authorization: `Bearer ${idToken}` },
    });
    expect(mine.statusCode).toBe(200);
    // A wrong password must bring back the emulator's own status and error code, not a general
    // failure put in their place by the server.
    const refused = await server.app.inject({
      method: "POST",
      url: "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ email: "proxied@example.mk", password: "wrong", returnSecureToken: true }),
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain("INVALID_PASSWORD");
  });

  // Sends a call through the server's own origin. The body's type picks the encoding: a string
  // goes as form data, which the token refresh uses, and an object as JSON. Headers given by the
  // caller are spread last and win over the default content type.
  const through = (url: string, body: object | string, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: "POST",
      url,
      headers: {
        "content-type": typeof body === "string" ? "application/x-www-form-urlencoded" : "application/json",
        ...headers,
      },
      payload: typeof body === "string" ? body : JSON.stringify(body),
    });

  it("passes the app's Google and Facebook sign-ins, the account lookup and the token refresh", async () => {
    // Overwritten on each pass, so the lookup and the refresh after the loop work with the
    // Facebook session, the last one.
    let signedIn = { idToken: "", refreshToken: "", localId: "" };
    for (const [provider, param] of [
      ["google", "id_token"],
      ["facebook", "access_token"],
    ] as const) {
      const claims = JSON.stringify({
        sub: `${provider}:${provider}.zora@example.mk`,
        email: `${provider}.zora@example.mk`,
        name: "Зора",
      });
      const idp = await through("/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k", {
        requestUri: "http://localhost",
        postBody: `${param}=${encodeURIComponent(claims)}&providerId=${provider}.com`,
        returnSecureToken: true,
        returnIdpCredential: true,
      });
      // The provider is compared along with the status so that a failure tells which of the two it
      // was.
      expect([provider, idp.statusCode]).toEqual([provider, 200]);
      signedIn = idp.json();
    }
    const { idToken, refreshToken, localId } = signedIn;
    const lookup = await through("/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k", { idToken });
    expect(lookup.json<{ users: { localId: string }[] }>().users[0]?.localId).toBe(localId);
    // The refresh is a form post to a different service path. The token is encoded because
    // characters such as + or = would change meaning in a form body.
    const refreshed = await through(
      "/securetoken.googleapis.com/v1/token?key=k",
      `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
    );
    expect(refreshed.statusCode).toBe(200);
    expect(refreshed.json()).toHaveProperty("id_token");
  });

  // Builds the body of a provider sign-in. The subject is derived from provider and address, so
  // the same two arguments always describe the same provider identity; the returning-user check
  // relies on that.
  const idpBody = (provider: "google" | "facebook", email: string) => ({
    requestUri: "http://localhost",
    postBody: `${provider === "google" ? "id_token" : "access_token"}=${encodeURIComponent(
      // As an attacker would write it: the address vouched for, so the emulator links accounts.
      JSON.stringify({ sub: `${provider}:${email}`, email, email_verified: true, name: "Зора" }),
    )}&providerId=${provider}.com`,
    returnSecureToken: true,
    returnIdpCredential: true,
  });

  it("answers none of the app's sign-in calls with a password or its salt", async () => {
    const email = "plain@example.mk";
    const signedUp = await through("/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k", {
      email,
      password: "secret123",
      returnSecureToken: true,
    });
    // These feed the calls below: the ID token for the lookup, the account's id for the hand-made
    // token, and the refresh token for the refresh.
    const { idToken, refreshToken, localId } = signedUp.json<Record<string, string>>();
    const other = await signUp("other-lookup@example.mk");
    // The order counts, because one answer is picked by its position further down.
    const calls: [string, object | string][] = [
      [
        "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k",
        { email, password: "secret123", returnSecureToken: true },
      ],
      [
        "/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k",
        idpBody("google", "fresh.idp@example.mk"),
      ],
      ["/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k", { idToken }],
      // A forged token of another user is of a form the verifier accepts: that user's record
      // still comes without the password.
      [
        "/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k",
        { idToken: forgedToken(localId!, Math.floor(Date.now() / 1000) + 600) },
      ],
      [
        "/securetoken.googleapis.com/v1/token?key=k",
        `grant_type=refresh_token&refresh_token=${refreshToken}`,
      ],
    ];
    // The sign-up's own answer goes first, so each call's answer sits one place after its index in
    // the list above.
    const answers = [signedUp, ...(await Promise.all(calls.map(([url, body]) => through(url, body))))];
    for (const [i, res] of answers.entries()) {
      expect([i, res.statusCode]).toEqual([i, 200]);
      // Looks for the password's value as well as for the field names that could carry it, the
      // hash or the salt.
      expect(res.body).not.toMatch(/secret123|passwordHash|"salt"|rawPassword/);
    }
    // Position 4 is the fourth call, the lookup with the hand-made token: position 0 is the
    // sign-up, and 1 to 3 are the password sign-in, the provider sign-in and the first lookup.
    const looked = answers[4]!.json<{ users: { localId: string; providerUserInfo: unknown[] }[] }>();
    expect(looked.users[0]?.localId).toBe(localId);
    // The record is still usable with the secrets gone: it keeps its one sign-in method.
    expect(looked.users[0]?.providerUserInfo).toHaveLength(1);

    // A token the server refuses looks nothing up.
    for (const token of [
      forgedToken(other.uid, Math.floor(Date.now() / 1000) - 60),
      forgedToken("no-such-user", Math.floor(Date.now() / 1000) + 600),
    ]) {
      const res = await through("/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k", {
        idToken: token,
      });
      expect(res.statusCode).toBe(400);
      // The refusal has the shape of the emulator's own errors, with the code in error.message.
      expect(res.json()).toMatchObject({ error: { message: "INVALID_ID_TOKEN" } });
    }
  });

  it("refuses a Google or Facebook sign-in into a password account of the same address", async () => {
    for (const provider of ["google", "facebook"] as const) {
      const email = `${provider}.victim@example.mk`;
      // The password account comes first, so the provider sign-in that follows meets an address
      // already in use.
      const victim = await signUp(email);
      const idp = await through(
        "/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k",
        idpBody(provider, email),
      );
      expect(idp.statusCode).toBe(200);
      // Compared as a whole: the status is 200, yet the answer must carry no token and no account
      // id, only the note that confirmation is needed.
      expect(idp.json()).toEqual({
        kind: "identitytoolkit#VerifyAssertionResponse",
        providerId: `${provider}.com`,
        email,
        needConfirmation: true,
      });
      // The victim keeps the password and the account.
      const again = await through("/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k", {
        email,
        password: "lozinka123",
        returnSecureToken: true,
      });
      expect([provider, again.statusCode]).toEqual([provider, 200]);
      // The same id shows that the old password still opens the original account, not a new one
      // put in its place.
      expect(again.json<{ localId: string }>().localId).toBe(victim.uid);
    }
    // A returning Google user signs in as before.
    const first = await through(
      "/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k",
      idpBody("google", "back@example.mk"),
    );
    const second = await through(
      "/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k",
      idpBody("google", "back@example.mk"),
    );
    // Both calls carry the same provider identity, so they must end in one account. The refusal
    // above therefore does not hit people who signed up with the provider.
    expect(second.json<{ localId: string }>().localId).toBe(first.json<{ localId: string }>().localId);
  });

  it("keeps the emulator's admin interface and account changes away from the network", async () => {
    await signUp("victim@example.mk");
    const query = `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:query`;
    // Straight to the emulator, the owner's bearer lists every account with its password.
    const direct = await fetch(`http://${emulator.host}${query}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer owner" },
      body: "{}",
    });
    // Proves that the query does list this account when asked directly. Without it, the missing
    // address in the answers below would prove nothing.
    expect(await direct.text()).toContain("victim@example.mk");

    const owner = { authorization: "Bearer owner" };
    // A genuine token, so the update and delete calls below are refused even for the account's own
    // holder.
    const { idToken } = await signUp("mallory@example.mk");
    // Each entry is a URL, a body and optional headers. Besides the admin paths, with and without
    // the owner's bearer, it holds calls whose path the app does use but with something extra: a
    // chosen localId, an email in a lookup, an idToken in a provider sign-in, a tenantId in the
    // query, or another grant type. A path on its own is therefore not enough to be let through.
    const refused: [string, object | string, Record<string, string>?][] = [
      [query, {}, owner],
      [query, {}],
      [
        `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:batchDelete`,
        { localIds: ["x"] },
        owner,
      ],
      [`/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts`, { email: "x@example.mk" }, owner],
      [`/emulator/v1/projects/${PROJECT}/accounts`, {}],
      [`/emulator/v1/projects/${PROJECT}/oobCodes`, {}],
      [`/emulator/v1/projects/${PROJECT}/config`, {}],
      ["/identitytoolkit.googleapis.com/v1/accounts:update?key=k", { idToken, password: "x" }],
      ["/identitytoolkit.googleapis.com/v1/accounts:delete?key=k", { idToken }],
      [
        "/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k",
        { requestType: "PASSWORD_RESET", email: "victim@example.mk" },
      ],
      ["/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k", { localId: ["x"] }, owner],
      ["/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k", { idToken, email: ["victim@example.mk"] }],
      [
        "/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k",
        { email: "a@example.mk", password: "lozinka123", localId: "chosen" },
      ],
      [
        "/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k",
        { idToken, requestUri: "http://localhost", postBody: "" },
      ],
      [
        "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k&tenantId=t",
        { email: "victim@example.mk", password: "x" },
      ],
      ["/securetoken.googleapis.com/v1/token?key=k", "grant_type=authorization_code&code=x"],
    ];
    for (const [url, body, headers] of refused) {
      const res = await through(url, body, headers);
      expect([url, res.statusCode]).toEqual([url, 403]);
      // The status could be right while the body still carried the emulator's answer, so the body
      // is checked for the account's address too.
      expect(res.body).not.toContain("victim@example.mk");
    }
    // The calls above are all POST; other methods on an admin path must be turned away just the
    // same.
    for (const method of ["GET", "DELETE", "PATCH"] as const) {
      const res = await server.app.inject({ method, url: `/emulator/v1/projects/${PROJECT}/accounts` });
      expect([method, res.statusCode]).toEqual([method, 403]);
    }
    // The victim is still there.
    const again = await fetch(`http://${emulator.host}${query}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer owner" },
      body: "{}",
    });
    // Asked at the emulator itself, since the server would refuse the question. It shows that none
    // of the refused calls took effect behind the 403.
    expect(await again.text()).toContain("victim@example.mk");
  });

  it("limits password guesses through the pass-through", async () => {
    // A server of its own, so the limit of 3 applies to this test alone and the shared server
    // keeps its setting.
    const limited = await startTestServer(
      { FIREBASE_PROJECT_ID: PROJECT, FIREBASE_AUTH_EMULATOR_HOST: emulator.host, AUTH_RATE_LIMIT: "3" },
      verifier,
    );
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        const res = await limited.app.inject({
          method: "POST",
          url: "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k",
          headers: { "content-type": "application/json" },
          payload: JSON.stringify({
            email: "victim@example.mk",
            password: `guess${i}`,
            returnSecureToken: true,
          }),
        });
        statuses.push(res.statusCode);
      }
      // The first three wrong guesses reach the emulator and bring back its 400; the fourth is
      // over the limit of 3 and gets 429.
      expect(statuses).toEqual([400, 400, 400, 429]);
    } finally {
      await limited.close();
    }
  });

  it("removes the emulator's temporary configuration when it stops", async () => {
    const { existsSync } = await import("node:fs");
    const other = await startAuthEmulator({ port: await freePort(), projectId: PROJECT });
    // Checked while the emulator runs, so that the folder's absence afterwards means it was
    // removed and not that it never existed.
    expect(existsSync(other.configDir)).toBe(true);
    await other.stop();
    expect(existsSync(other.configDir)).toBe(false);
  });

  it("keeps each of two emulators' own accounts across a stop and start, on one project", async () => {
    const { mkdtempSync, rmSync } = await import("node:fs");
    const os = await import("node:os");
    const path = await import("node:path");
    const project = "demo-cleanova-two";
    const dirs = ["a", "b"].map((name) => mkdtempSync(path.join(os.tmpdir(), `cleanova-accounts-${name}-`)));
    // Each start takes a new free port, while the project stays the same. The data folder is thus
    // the only thing that ties a restarted emulator to its earlier accounts.
    const start = (dataDir: string) =>
      freePort().then((port) => startAuthEmulator({ port, projectId: project, dataDir }));
    const emails = async (host: string) => {
      const res = await fetch(
        `http://${host}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:query`,
        {
          method: "POST",
          headers: { "content-type": "application/json", authorization: "Bearer owner" },
          body: "{}",
        },
      );
      const body = (await res.json()) as { userInfo?: { email: string }[] };
      // An emulator without accounts may leave userInfo out, which counts as an empty list.
      // Sorting makes the comparison independent of the order of listing.
      return (body.userInfo ?? []).map((u) => u.email).sort();
    };
    try {
      // Started one after the other, so the first already holds its port when the second looks for
      // a free one.
      const running = [await start(dirs[0]!), await start(dirs[1]!)];
      for (const [i, emulator] of running.entries()) {
        const res = await fetch(
          `http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
          {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({
              email: `own${i}@example.mk`,
              password: "lozinka123",
              returnSecureToken: true,
            }),
          },
        );
        expect(res.status).toBe(200);
      }
      // Both still run while the first one exports.
      await running[0]!.stop();
      await running[1]!.stop();
      for (const [i, dir] of dirs.entries()) {
        const again = await start(dir);
        try {
          expect([i, await emails(again.host)]).toEqual([i, [`own${i}@example.mk`]]);
        } finally {
          await again.stop();
        }
      }
    } finally {
      // Runs after the restarted emulators have stopped, as their data lives in these folders.
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);

  it("makes a moderator by the custom claim, and takes it away again", async () => {
    const mod = await signUp("moderatorka@example.mk");
    // Gives just the status of the moderation queue, which serves here as the sign of being a
    // moderator.
    const queueAs = async (idToken: string) =>
      (
        await server.app.inject({
          url: "/api/moderation/queue",
          headers: { authorization: `Bearer ${idToken}` },
        })
      ).statusCode;
    expect(await queueAs(mod.idToken)).toBe(403);

    const target = { projectId: PROJECT, emulatorHost: emulator.host };
    // The account is named by its address, and the call gives back its uid.
    expect(await setModeratorClaim(target, "moderatorka@example.mk", true)).toBe(mod.uid);
    // Signs in again instead of reusing the first token, which was issued before the claim was
    // set.
    expect(await queueAs(await signIn("moderatorka@example.mk"))).toBe(200);

    await setModeratorClaim(target, "moderatorka@example.mk", false);
    expect(await queueAs(await signIn("moderatorka@example.mk"))).toBe(403);
    // An address without an account must be reported as an error, so a mistyped one does not pass
    // for success.
    await expect(setModeratorClaim(target, "nobody@example.mk", true)).rejects.toThrow();
  });
});
