/*
 * Exercises the wrapper that puts off loading the sign-in SDK until something needs it, and the
 * helper that waits for the restored user through it. Each test controls the load, either with a
 * counted loader that can fail or with a promise it holds open, and puts fake services behind it.
 * A synchronous question must be answered before the load ends, while asynchronous operations wait
 * for it. One successful load serves later uses, and a failed one is tried again.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyIdentityServices } from "../src/platform/identity/lazyIdentity";
import { restoredUser } from "../src/platform/identity/restoredUser";
import type { IdentityServices, IdentityUser } from "../src/platform/identity/types";
import { FakeIdentity, fakeIdentityServices } from "./fakes";

const ana: IdentityUser = { uid: "ana", displayName: "Ана", email: "ana@example.mk" };

/** A loader that fails `failures` times (a chunk not fetched), then gives `services`; it counts the loads. */
function loader(services: IdentityServices, failures = 0) {
  // An object, so that a test sees the count go on rising; a returned number would be a copy taken
  // at 0.
  const state = { loads: 0 };
  const load = () => {
    state.loads++;
    // The count is raised first, so with `failures` 1 the first load (1 <= 1) rejects and the
    // second (2 <= 1 is false) gives the services.
    return state.loads <= failures
      ? Promise.reject(new Error("Failed to fetch dynamically imported module"))
      : Promise.resolve(services);
  };
  return { state, load };
}

describe("the identity services loaded on first need", () => {
  it("loads nothing until asked, then once for every later use", async () => {
    const auth = new FakeIdentity();
    auth.user = ana;
    const { state, load } = loader(fakeIdentityServices(auth));
    const lazy = lazyIdentityServices(load);
    expect(state.loads).toBe(0);

    // Before the SDK is there nobody is signed in yet, as with Firebase before it restores the user.
    expect(lazy.auth.currentUser()).toBeNull();
    // `currentUser` could only answer null just now, yet asking was enough to start the load.
    expect(state.loads).toBe(1);
    expect(await lazy.auth.idToken()).toBe("token-of-ana");
    // `idToken` waited for the load, so the same synchronous question now reaches the real state
    // behind the wrapper.
    expect(lazy.auth.currentUser()).toEqual(ana);
    await lazy.auth.signOut();
    expect(await lazy.google.signIn()).not.toBeNull();
    expect(await lazy.facebook.logIn(["email"])).toEqual({ accessToken: "fb" });
    expect(state.loads).toBe(1);
    expect(auth.calls).toEqual(["signOut"]);
  });

  it("passes the operations' results and refusals through", async () => {
    const lazy = lazyIdentityServices(loader(fakeIdentityServices()).load);
    // The fake has no such account yet, so this rejection comes from behind the wrapper and must
    // arrive with its `code` intact.
    await expect(lazy.auth.signInWithEmail("x@example.mk", "secret")).rejects.toMatchObject({
      code: "user-not-found",
    });
    const user = await lazy.auth.createUserWithEmail("x@example.mk", "secret");
    expect(user?.email).toBe("x@example.mk");
    expect((await lazy.auth.signInWithEmail("x@example.mk", "secret"))?.uid).toBe(user?.uid);
  });

  it("tells a listener the state once loaded and after every change; not after it unsubscribed", async () => {
    const auth = new FakeIdentity();
    const lazy = lazyIdentityServices(loader(fakeIdentityServices(auth)).load);
    const seen: (string | null)[] = [];
    const stop = lazy.auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    const gone: unknown[] = [];
    // Unsubscribed before the SDK arrived: never called.
    lazy.auth.onAuthStateChanged((user) => gone.push(user))();
    await vi.waitFor(() => expect(seen).toEqual([null]));
    // The account is placed in the fake directly, so that the sign-in below is the only change the
    // listener can see.
    auth.accounts.set("ana@example.mk", { password: "pw", user: ana });
    await lazy.auth.signInWithEmail("ana@example.mk", "pw");
    // Checked without waiting: the listener must have been told by the time the sign-in resolves.
    expect(seen).toEqual([null, "ana"]);
    stop();
    await lazy.auth.signOut();
    expect(seen).toEqual([null, "ana"]);
    expect(gone).toEqual([]);
  });

  it("after a failed load, reports nobody signed in and loads again on the next use", async () => {
    const auth = new FakeIdentity();
    auth.user = ana;
    const { state, load } = loader(fakeIdentityServices(auth), 1);
    const lazy = lazyIdentityServices(load);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const seen: (string | null)[] = [];
    lazy.auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    // The user behind the loader is `ana`, so this null can only come from the failed load.
    await vi.waitFor(() => expect(seen).toEqual([null]));
    expect(await lazy.auth.idToken()).toBe("token-of-ana");
    expect(state.loads).toBe(2);
    vi.restoreAllMocks();
  });

  it("preloads without being asked for anything", async () => {
    // The one failure is used up by the preload, which must not surface as an error here.
    const { state, load } = loader(fakeIdentityServices(), 1);
    const lazy = lazyIdentityServices(load);
    lazy.preload();
    expect(state.loads).toBe(1);
    // The failed preload is not kept: the next use loads again.
    await vi.waitFor(async () => expect(await lazy.auth.idToken()).toBeNull());
    // `waitFor` may call `idToken` several times, yet the total stays at two: the failed preload
    // and one load that served the rest.
    expect(state.loads).toBe(2);
    lazy.preload();
    expect(state.loads).toBe(2);
  });
});

describe("the restored user", () => {
  it("waits for the sign-in SDK to restore the user, and answers null only for nobody signed in", async () => {
    // The null round matters as much as the other: it shows that the answer comes for a user who
    // is really absent and does not hang.
    for (const user of [ana, null]) {
      const auth = new FakeIdentity();
      auth.user = user;
      let loaded: () => void = () => undefined;
      const lazy = lazyIdentityServices(async () => {
        await new Promise<void>((resolve) => (loaded = resolve));
        return fakeIdentityServices(auth);
      });
      // Besides answering null, this call starts the load, so the loader has already put its
      // resolver into `loaded`.
      expect(lazy.auth.currentUser()).toBeNull();
      // Kept as a promise, since awaiting it before `loaded()` runs would wait for ever.
      const restored = restoredUser(lazy.auth);
      loaded();
      expect(await restored).toEqual(user);
    }
  });

  it("answers a known user at once, without listening", async () => {
    const auth = new FakeIdentity();
    auth.user = ana;
    // The fake is passed without the lazy wrapper, so its user is known from the first synchronous
    // question.
    const listen = vi.spyOn(auth, "onAuthStateChanged");
    expect(await restoredUser(auth)).toEqual(ana);
    expect(listen).not.toHaveBeenCalled();
  });
});
