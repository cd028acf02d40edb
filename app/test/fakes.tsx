import type { NoticeStore } from "../src/platform/noticeStore";
import { act } from "@testing-library/react";
import { useEffect } from "react";
import { beforeEach } from "vitest";
import type { CameraPosition, MapController, MapViewProps } from "../src/platform/map/types";
import type { ImagePicker, PickedPhoto, PickOptions } from "../src/platform/imagePicker";
import type { Disconnection, Reachability, ReachabilityListener } from "../src/platform/reachability";
import { browserHttp, type HttpClient } from "../src/platform/http";
import type { PlatformServices } from "../src/platform/services";
import { MemoryPostQueue } from "../src/platform/postQueue";
import { MemoryFeedStore } from "./memoryFeedStore";
import { MemoryPendingNames } from "../src/platform/pendingNames";
import {
  IdentityError,
  type GoogleTokens,
  type Identity,
  type IdentityServices,
  type IdentityUser,
} from "../src/platform/identity/types";

/** A monitor whose reports the test sends. */
export class FakeReachability implements Reachability {
  readonly listeners = new Set<ReachabilityListener>();
  subscribe(listener: ReachabilityListener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(connected: boolean, cause?: Disconnection) {
    act(() => this.listeners.forEach((l) => l(connected, cause)));
  }
}

/** A picker that answers with the file the test chose (null: cancelled). */
export class FakePicker implements ImagePicker {
  result: PickedPhoto | null = null;
  readonly asked: PickOptions[] = [];
  pick(options: PickOptions) {
    this.asked.push(options);
    return Promise.resolve(this.result);
  }
}

/** A map that draws nothing: it keeps the props it was last given and the camera moves asked of it. */
export class FakeMap {
  props: MapViewProps | undefined;
  /** The props of every drawing, latest last: the home shell's map and the chooser's may both draw. */
  readonly drawn: MapViewProps[] = [];
  readonly moves: CameraPosition[] = [];
  readonly controller: MapController = { animateCamera: (camera) => this.moves.push(camera) };

  readonly View = (props: MapViewProps) => {
    this.props = props;
    this.drawn.push(props);
    useEffect(() => props.onCreated?.(this.controller), [props]);
    return <div data-testid="map" data-pins={props.pins?.length ?? 0} />;
  };
}

export const PIN_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * The app's HTTP client against a test's local server at `target.origin`, read at each request,
 * so that a test can move it to where nothing answers.
 */
export function localHttp(target: { readonly origin: string }): HttpClient & {
  /**
   * Resolves once every request sent so far has its answer (or failed): a test that ends before
   * its app's requests arrive would otherwise see them land in the next test's records.
   */
  settled(): Promise<void>;
} {
  const inFlight = new Set<Promise<unknown>>();
  return {
    get url() {
      return target.origin;
    },
    fetch: (path, init) => {
      const sent = browserHttp(target.origin).fetch(path, init);
      const settle = () => inFlight.delete(sent);
      inFlight.add(sent);
      sent.then(settle, settle);
      return sent;
    },
    settled: async () => {
      await Promise.allSettled([...inFlight]);
    },
  };
}

/** Device services for a test; nobody signed in, and no server unless the test gives one. */
export function fakeServices(overrides: Partial<PlatformServices> = {}): PlatformServices {
  return {
    http: browserHttp("http://127.0.0.1:1"),
    identity: fakeIdentityServices(),
    reachability: { subscribe: () => () => undefined },
    imagePicker: new FakePicker(),
    assets: { getBytesFromAsset: () => Promise.resolve(PIN_BYTES) },
    MapView: new FakeMap().View,
    location: {
      currentPosition: () => new Promise(() => undefined),
      currentFix: () => new Promise(() => undefined),
      lastKnownPosition: () => Promise.resolve(null),
    },
    postQueue: new MemoryPostQueue(),
    feedStore: new MemoryFeedStore(),
    pendingNames: new MemoryPendingNames(),
    ...overrides,
  };
}

/** Firebase Authentication in memory: e-mail accounts, and provider sign-ins as the test scripts them. */
export class FakeIdentity implements Identity {
  user: IdentityUser | null = null;
  readonly accounts = new Map<string, { password: string; user: IdentityUser }>();
  readonly calls: string[] = [];
  private readonly listeners = new Set<(user: IdentityUser | null) => void>();
  private nextUid = 1;

  currentUser() {
    return this.user;
  }
  onAuthStateChanged(listener: (user: IdentityUser | null) => void) {
    this.listeners.add(listener);
    queueMicrotask(() => listener(this.user));
    return () => this.listeners.delete(listener);
  }
  private become(user: IdentityUser | null) {
    this.user = user;
    act(() => this.listeners.forEach((l) => l(user)));
    return user;
  }
  signInWithEmail(email: string, password: string) {
    this.calls.push(`signIn ${email}`);
    const account = this.accounts.get(email);
    if (account === undefined) return Promise.reject(new IdentityError("user-not-found"));
    if (account.password !== password) return Promise.reject(new IdentityError("wrong-password"));
    return Promise.resolve(this.become(account.user));
  }
  createUserWithEmail(email: string, password: string) {
    this.calls.push(`signUp ${email}`);
    if (this.accounts.has(email)) return Promise.reject(new IdentityError("email-already-in-use"));
    const user = { uid: `uid-${this.nextUid++}`, displayName: null, email };
    this.accounts.set(email, { password, user });
    return Promise.resolve(this.become(user));
  }
  signInWithGoogle(tokens: GoogleTokens) {
    this.calls.push(`google ${tokens.idToken ?? ""}`);
    return Promise.resolve(
      this.become({ uid: "google-uid", displayName: "Google User", email: "g@example.mk" }),
    );
  }
  signInWithFacebook(accessToken: string) {
    this.calls.push(`facebook ${accessToken}`);
    return Promise.resolve(
      this.become({ uid: "facebook-uid", displayName: "Facebook User", email: "f@example.mk" }),
    );
  }
  signOut() {
    this.calls.push("signOut");
    this.become(null);
    return Promise.resolve();
  }
  idToken() {
    return Promise.resolve(this.user === null ? null : `token-of-${this.user.uid}`);
  }
}

export function fakeIdentityServices(auth = new FakeIdentity()): IdentityServices & { auth: FakeIdentity } {
  return {
    auth,
    google: {
      signIn: () => Promise.resolve({ tokens: () => Promise.resolve({ idToken: "g", accessToken: "a" }) }),
      signOut: () => Promise.resolve(),
    },
    facebook: { logIn: () => Promise.resolve({ accessToken: "fb" }) },
  };
}

/**
 * The identity services a test file's app is given: before each test nobody is signed in; a
 * test that signs someone in sets `identity` before it makes the app.
 */
export function useIdentityServices(): { identity: IdentityServices } {
  const current: { identity: IdentityServices } = { identity: fakeIdentityServices() };
  beforeEach(() => {
    current.identity = fakeIdentityServices();
  });
  return current;
}

/**
 * Lets the history moves under way finish. jsdom makes each move on a timer and fires its
 * popstate on a further one, and a handler may start another move; timers that come due together
 * run in the order they were set, so one long wait could end before a move it overtook. Short
 * waits one after another cannot.
 */
export async function settleHistory(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 4)));
  }
}

/** A notice store in memory, as the device keeps one. */
export function memoryNoticeStore(): NoticeStore & { readonly kept: Map<string, string> } {
  const kept = new Map<string, string>();
  return { kept, read: (uid) => kept.get(uid), write: (uid, text) => void kept.set(uid, text) };
}
