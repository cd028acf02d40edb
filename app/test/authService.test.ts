// @vitest-environment node
import { initializeApp, type FirebaseApp } from "firebase/app";
import type { ReactElement } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { freePort, startAuthEmulator, type AuthEmulator } from "../../scripts/lib/emulator.mjs";
import {
  handleFacebookSignIn,
  handleGoogleSignIn,
  handleLocalSignIn,
  handleLocalSignUp,
  signOutAll,
} from "../src/components/authUser";
import { DialogHost } from "../src/platform/navigation/dialogs";
import type { TestAccount } from "../src/platform/identity/AccountChooser";
import { emulatorFacebookLogin, emulatorGoogleSignIn } from "../src/platform/identity/emulatorClients";
import { FirebaseIdentity } from "../src/platform/identity/firebaseIdentity";
import type { IdentityServices } from "../src/platform/identity/types";

/**
 * Node's environment stands in for no browser here, so a map serves as `localStorage`. `getItem`
 * turns undefined into null, as the Storage interface has it for a missing key.
 */
const storage = new Map<string, string>();
vi.stubGlobal("localStorage", {
  getItem: (k: string) => storage.get(k) ?? null,
  setItem: (k: string, v: string) => storage.set(k, v),
});

describe("the authentication service against the Auth emulator", () => {
  let emulator: AuthEmulator;
  let app: FirebaseApp;
  let auth: FirebaseIdentity;
  let dialogs: DialogHost;
  let identity: IdentityServices;
  // A function, so that each call picks up the dialogs and identity that `beforeEach` has just
  // replaced.
  const screen = () => ({ dialogs, identity });

  /** The messages of the open dialogs, bottom to top. */
  const messages = () =>
    dialogs.dialogs.map((d) => (d.node as ReactElement<{ message: string }>).props.message);

  /** Answers the account chooser that is open on top, as the user would. */
  async function choose(account: TestAccount | null) {
    // Waits until exactly one dialog is open, then calls its `onClose` directly, since nothing is
    // rendered here. A dialog left open from an earlier step would make the wait fail.
    await vi.waitFor(() => expect(dialogs.dialogs).toHaveLength(1));
    const chooser = dialogs.dialogs[0]?.node as ReactElement<{ onClose: (a: TestAccount | null) => void }>;
    chooser.props.onClose(account);
  }

  beforeAll(async () => {
    emulator = await startAuthEmulator({ port: await freePort(), projectId: "demo-cleanova-app-test" });
    // The project id must equal the emulator's, which keeps accounts by project. The last argument
    // names the app, leaving the default Firebase app unused.
    app = initializeApp({ apiKey: "demo-api-key", projectId: "demo-cleanova-app-test" }, "auth-service-test");
    auth = new FirebaseIdentity(app, `http://${emulator.host}`);
  });
  afterAll(() => emulator.stop());
  beforeEach(async () => {
    dialogs = new DialogHost();
    identity = {
      auth,
      google: emulatorGoogleSignIn(dialogs),
      facebook: emulatorFacebookLogin(dialogs),
    };
    // Ends the session but keeps the accounts. Tests that expect nobody to be signed in after a
    // failure depend on this start.
    await auth.signOut();
  });

  it("signs up, logs the user without a token, and signs the new user in", async () => {
    const log = vi.spyOn(console, "log");
    const user = await handleLocalSignUp("ana@example.mk", "lozinka123", screen());
    expect(user?.email).toBe("ana@example.mk");
    expect(auth.currentUser()?.uid).toBe(user?.uid);
    expect(auth.currentUser()?.displayName).toBeNull();
    // Found by its prefix exactly as the app spells it; correcting the spelling on one side only
    // would leave `line` undefined.
    const line = log.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith("signed up locallly: "));
    expect(line).toContain(user?.uid);
    expect(line).toContain("ana@example.mk");
    // A JWT begins with a JSON object, and `{"` followed by a letter reads "eyJ" in base64url, so
    // this pattern would catch an ID token in the line.
    expect(line).not.toMatch(/eyJ/);
    log.mockRestore();
  });

  // The attempts are wrapped in functions because the rows are built while the tests are
  // collected, before any hook has set `dialogs` and `identity`.
  it.each([
    [
      "an e-mail already in use",
      () => handleLocalSignUp("ana@example.mk", "lozinka123", screen()),
      "Веќе постои корисник со таа е-маил адреса, ако тоа си ти, најави се!",
    ],
    ["a weak password", () => handleLocalSignUp("weak@example.mk", "123", screen()), "Прелесна лозинка"],
    [
      "a malformed e-mail",
      () => handleLocalSignUp("not-an-email", "lozinka123", screen()),
      "Невалидна е-маил адреса",
    ],
    ["a wrong password", () => handleLocalSignIn("ana@example.mk", "pogresna", screen()), "Грешна лозинка"],
    [
      "an unknown user",
      () => handleLocalSignIn("nobody@example.mk", "lozinka123", screen()),
      "Непознат корисник, регистрирај се!",
    ],
  ])("shows the dialog for %s and returns none", async (_name, attempt, message) => {
    expect(await attempt()).toBeNull();
    // Exactly one dialog is expected, so a failure reported twice would fail here as well.
    expect(messages()).toEqual([message]);
    expect(auth.currentUser()).toBeNull();
  });

  it("signs in with a Google credential, with the account's name", async () => {
    const log = vi.spyOn(console, "log");
    // Not awaited yet: the sign-in settles only after the chooser is answered, so awaiting it
    // before `choose` would hang.
    const pending = handleGoogleSignIn(screen());
    await choose({ name: "Марко Google", email: "marko@example.mk" });
    const user = await pending;
    expect(user?.displayName).toBe("Марко Google");
    expect(log).toHaveBeenCalledWith("signed in to g+: Марко Google");
    log.mockRestore();
  });

  it("refuses a Facebook credential for an e-mail that has a Google account", async () => {
    const pending = handleFacebookSignIn(screen());
    // The e-mail is that of the Google account made in the preceding test; the name differs, yet
    // the address alone causes the collision.
    await choose({ name: "Марко FB", email: "marko@example.mk" });
    expect(await pending).toBeNull();
    expect(messages()).toEqual([
      "Веќе постои корисник со таа е-маил адреса, ако тоа си ти, најави се или продолжи со Facebook или Google!",
    ]);
  });

  it("treats a closed chooser as a cancellation: a console line, no dialog, none", async () => {
    const log = vi.spyOn(console, "log");
    // The providers go one after the other, as `choose` accepts a single open dialog. Each
    // cancellation logs one line, which gives the two counted below.
    for (const handle of [handleGoogleSignIn, handleFacebookSignIn]) {
      const pending = handle(screen());
      await choose(null);
      expect(await pending).toBeNull();
    }
    expect(log.mock.calls.filter((c) => c[0] === "user cancelled login")).toHaveLength(2);
    expect(dialogs.dialogs).toEqual([]);
    log.mockRestore();
  });

  it("signs out and tells the sign-in state listeners", async () => {
    await handleLocalSignIn("ana@example.mk", "lozinka123", screen());
    const states: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((u) => states.push(u?.email ?? null));
    // A new listener is first told the present user, asynchronously. Waiting for that before
    // signing out keeps the two states apart, so that both are recorded in order.
    await vi.waitFor(() => expect(states).toEqual(["ana@example.mk"]));
    const log = vi.spyOn(console, "log");
    await signOutAll(identity);
    expect(auth.currentUser()).toBeNull();
    await vi.waitFor(() => expect(states).toEqual(["ana@example.mk", null]));
    expect(log).toHaveBeenCalledWith("user signed out");
    stop();
    log.mockRestore();
  });

  it("gives a fresh ID token the server can check, and none when signed out", async () => {
    await handleLocalSignIn("ana@example.mk", "lozinka123", screen());
    const token = await auth.idToken();
    // Only the shape is checked: a JWT is three parts joined by dots.
    expect(token?.split(".")).toHaveLength(3);
    await auth.signOut();
    expect(await auth.idToken()).toBeNull();
  });
});
