/*
 * Checks how FirebaseStart gets its configuration at start-up: from localStorage if a usable one
 * is kept, otherwise from the server, with later attempts when that fails. Each test picks what
 * the local server answers, calls initFirebase and looks at the running app and at what is kept.
 * Firebase's list of apps is shared by the whole module, so it is emptied after each test.
 */
import { deleteApp, getApps } from "firebase/app";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FirebaseStart } from "../src/platform/firebase";
import { answer, useLocalServer } from "./localServer";

const local = { origin: "" };

const config = (apiKey: string) => ({
  apiKey,
  authDomain: "demo-cleanova.firebaseapp.com",
  projectId: "demo-cleanova",
  authEmulator: true,
});
/**
 * Tests write and read this localStorage entry directly, so it has to match the key FirebaseStart
 * uses.
 */
const KEY = "cleanova.firebase-init";

describe("Firebase at start-up", () => {
  const server = useLocalServer(local);
  let firebase: FirebaseStart;

  beforeEach(() => {
    localStorage.clear();
    server.requests.length = 0;
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // Each test is a fresh start of the app.
    firebase = new FirebaseStart(local.origin);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // An app left over would still be in getApps() for the next test and break the count of one
    // app below.
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  // null stands for a server that is down and answers 503; an object is served as the
  // configuration.
  const serve = (body: object | null) => {
    server.handler = body === null ? answer(503, '{"error":"down"}') : answer(200, JSON.stringify(body));
  };
  // With no entry the text "null" is parsed, so an empty storage reads as null rather than
  // throwing.
  const kept = () => JSON.parse(localStorage.getItem(KEY) ?? "null") as unknown;

  it("fetches the configuration on the first start, starts with it and keeps it", async () => {
    serve(config("fresh"));
    await firebase.initFirebase();
    expect(firebase.firebaseInit()).toEqual(config("fresh"));
    expect(firebase.firebaseApp().options.apiKey).toBe("fresh");
    // The app's own flag is not a Firebase option.
    expect(firebase.firebaseApp().options).not.toHaveProperty("authEmulator");
    expect(kept()).toEqual(config("fresh"));
  });

  it.each([
    ["the server is down", null],
    ["the server gives a new configuration", config("newer")],
  ])(
    "starts with the kept configuration when %s; a new one is kept for the next start",
    async (_case, answerBody) => {
      localStorage.setItem(KEY, JSON.stringify(config("kept")));
      serve(answerBody);
      await firebase.initFirebase();
      expect(firebase.firebaseApp().options.apiKey).toBe("kept");
      // The start does not depend on this request when a configuration is kept, so the test waits
      // for it separately.
      await vi.waitFor(() => expect(server.requestsTo("/__/firebase/init.json")).toHaveLength(1));
      await vi.waitFor(() => expect(kept()).toEqual(answerBody ?? config("kept")));
      // Checked again after the answer has landed: a newer configuration changes what is kept, not
      // the app already running.
      expect(firebase.firebaseApp().options.apiKey).toBe("kept");
    },
  );

  it.each([
    ["nothing", null],
    ["something that is not JSON", "{not json"],
    ["a JSON array", "[1,2]"],
  ])(
    "with %s kept and no server, start-up goes on and Firebase starts once the server answers",
    async (_case, stored) => {
      if (stored !== null) localStorage.setItem(KEY, stored);
      serve(null);
      await firebase.initFirebase();
      expect(firebase.currentFirebaseInit()).toBeUndefined();
      expect(() => firebase.firebaseApp()).toThrow();
      // A caller that needs Firebase now gets the server's failure as a rejection, although
      // initFirebase itself resolved.
      await expect(firebase.ensureFirebase()).rejects.toThrow("HTTP 503");

      // The browser comes online and the server answers: Firebase starts by itself.
      serve(config("later"));
      window.dispatchEvent(new Event("online"));
      await vi.waitFor(() => expect(firebase.currentFirebaseInit()).toEqual(config("later")));
      expect(firebase.firebaseApp().options.apiKey).toBe("later");
      expect(kept()).toEqual(config("later"));
      await firebase.ensureFirebase();
      // Asking again after the start by itself must not make a second app.
      expect(getApps()).toHaveLength(1);
    },
  );

  it("is started by the first need when the server answers before any retry", async () => {
    serve(null);
    await firebase.initFirebase();
    // No "online" event is sent here, so the start has to come from ensureFirebase itself.
    serve(config("asked"));
    await firebase.ensureFirebase();
    expect(firebase.firebaseApp().options.apiKey).toBe("asked");
  });
});
