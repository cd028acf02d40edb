/*
 * Checks what the user sees when signing in or up, first by calling `showError` on a bare dialog
 * host, then by driving the rendered app through its Macedonian labels. In the second part a fake
 * identity answers the sign-ins and a local HTTP server records what the app sends. A test there
 * reads its result from the dialog on show, `identity.calls`, the recorded requests and the length
 * of the navigation stack: 2 with the sign-in screen open, 1 back at the home shell. Every such
 * test starts from a new identity and new app objects.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppObjects } from "../src/Cleanova";
import { DialogHost, DialogProvider } from "../src/platform/navigation/dialogs";
import { CANCELLED, showError, type FailureCode } from "../src/components/error";
import { fakeIdentityServices, fakeServices, FakeIdentity, localHttp, useIdentityServices } from "./fakes";
import { answer, isFeedRequest, useLocalServer, wholeFeed } from "./localServer";

/**
 * An object and not a bare string, since it is handed to both the local server and the app's HTTP
 * client: a change of `origin` is seen by both.
 */
const local = { origin: "" };
const current = useIdentityServices();
/**
 * Loaded dynamically because a static import would run before the body of this module, and so
 * before `useIdentityServices()` has been called. The `import type` above is erased and does not
 * load the module.
 */
const { Cleanova, createAppObjects } = await import("../src/Cleanova");

describe("showError", () => {
  // The last four rows share the general message. "Wrong-Password" shows that codes match by exact
  // case, and "toString" that a name every plain object inherits is not taken for a known code.
  it.each<[string, FailureCode, string]>([
    ["user-not-found", "user-not-found", "Непознат корисник, регистрирај се!"],
    ["invalid-email", "invalid-email", "Невалидна е-маил адреса"],
    ["wrong-password", "wrong-password", "Грешна лозинка"],
    ["weak-password", "weak-password", "Прелесна лозинка"],
    [
      "email-already-in-use",
      "email-already-in-use",
      "Веќе постои корисник со таа е-маил адреса, ако тоа си ти, најави се!",
    ],
    [
      "account-exists-with-different-credential",
      "account-exists-with-different-credential",
      "Веќе постои корисник со таа е-маил адреса, ако тоа си ти, најави се или продолжи со Facebook или Google!",
    ],
    ["a code differing in case", "Wrong-Password", "Грешка, обиди се повторно."],
    ["an unknown code", "network-request-failed", "Грешка, обиди се повторно."],
    ["a code of Object's prototype", "toString", "Грешка, обиди се повторно."],
    ["no code", undefined, "Грешка, обиди се повторно."],
  ])("shows the dialog for %s", (_name, code, message) => {
    const dialogs = new DialogHost();
    render(<DialogProvider host={dialogs}>{null}</DialogProvider>);
    // `act` flushes React's updates, so the dialog is in the document when the next line looks for
    // it without waiting.
    act(() => showError(code, { dialogs }));
    expect(screen.getByRole("dialog").textContent).toContain(message);
  });

  it("shows nothing for the cancellation marker and logs it", () => {
    const dialogs = new DialogHost();
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    render(<DialogProvider host={dialogs}>{null}</DialogProvider>);
    act(() => showError(CANCELLED, { dialogs }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(log).toHaveBeenCalledWith("user cancelled login");
    log.mockRestore();
  });

  it("stacks two dialogs; each Во ред closes the top one", async () => {
    const dialogs = new DialogHost();
    render(<DialogProvider host={dialogs}>{null}</DialogProvider>);
    act(() => {
      showError("wrong-password", { dialogs });
      showError("weak-password", { dialogs });
    });
    // `hidden: true` is needed because a dialog covered by another modal is hidden from the
    // accessibility tree, and a plain role query would skip it. The titles come in document order,
    // the oldest first.
    const titles = () =>
      screen.queryAllByRole("dialog", { hidden: true }).map((d) => d.querySelector("h2")?.textContent);
    expect(titles()).toEqual(["Грешна лозинка", "Прелесна лозинка"]);
    // The last button belongs to the dialog on top. Once that one is gone, the plain `getByRole`
    // below finds a single button, that of the dialog beneath.
    fireEvent.click(screen.getAllByRole("button", { name: "Во ред" }).at(-1)!);
    await waitFor(() => expect(titles()).toEqual(["Грешна лозинка"]));
    fireEvent.click(screen.getByRole("button", { name: "Во ред" }));
    await waitFor(() => expect(titles()).toEqual([]));
  });
});

describe("the sign-in and sign-up screens", () => {
  const server = useLocalServer(local);
  let identity: FakeIdentity;
  let objects: AppObjects;

  beforeEach(async () => {
    // Feeds and own posts are empty lists. A path not named here, `/api/saveUser` among them, gets
    // an empty 200, so a name sent to the server counts as accepted.
    server.handler = (request, response) => {
      if (isFeedRequest(request)) answer(200, wholeFeed([]))(request, response);
      else if (request.url.startsWith("/api/myposts/")) answer(200, "[]")(request, response);
      else if (request.url.startsWith("/api/user/")) answer(200, '{"username":"Нова"}')(request, response);
      else response.writeHead(200).end();
    };
    // Emptied in place before the app is rendered, so that requests of an earlier test do not
    // enter this one's counts.
    server.requests.length = 0;
    identity = new FakeIdentity();
    // The one account that exists beforehand. It has no display name, and a test signs in to it by
    // typing this same e-mail and password.
    identity.accounts.set("ana@example.mk", {
      password: "Lozinka1",
      user: { uid: "ana", displayName: null, email: "ana@example.mk" },
    });
    // Set before the app objects are made, and the same services are passed to them, so both ways
    // of reaching the identity lead to this test's fake.
    current.identity = fakeIdentityServices(identity);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    objects = createAppObjects(fakeServices({ http: localHttp(local), identity: current.identity }), {
      setCurrentScreen: () => Promise.resolve(),
    });
    render(<Cleanova objects={objects} />);
    fireEvent.click(screen.getByRole("button", { name: "Активисти" }));
    fireEvent.click(screen.getByRole("tab", { name: "ЈАС" }));
    // The own page and the sign-in screen are lazy chunks: their first import is compiled on
    // demand, which on a loaded machine takes longer than a find's default second.
    const lazyChunk = { timeout: 10_000 };
    // The two finds may take 10 s each, 20 s together, which is why the hook has a limit of 25 s.
    // Raise that limit too if another slow step is added.
    fireEvent.click(await screen.findByRole("button", { name: "ПРИДРУЖИ СЕ" }, lazyChunk));
    await screen.findByRole("heading", { name: "Најави се" }, lazyChunk);
  }, 25_000);
  afterEach(() => {
    objects.stack.dispose();
    vi.restoreAllMocks();
  });

  /** The screen on top of the navigation stack. */
  const top = () => within([...document.querySelectorAll<HTMLElement>(".screen")].at(-1)!);
  // `top()` is evaluated at each use, since the screen on top changes during a test. Labels such
  // as "Е-маил" occur on both account screens, so a search of the whole document could be
  // ambiguous.
  const type = (label: string, text: string) =>
    fireEvent.change(top().getByLabelText(label), { target: { value: text } });
  const press = (name: string) => fireEvent.click(top().getByRole("button", { name }));
  const dialogTitle = async () => (await screen.findByRole("dialog")).querySelector("h2")?.textContent;

  it.each([
    ["no e-mail", "", "Lozinka1"],
    ["no password", "ana@example.mk", ""],
  ])("with %s says Внесете ги полињата and calls no identity service", async (_name, email, password) => {
    type("Е-маил", email);
    type("Лозинка", password);
    press("Најави се");
    expect(await dialogTitle()).toBe("Внесете ги полињата");
    // An empty list proves that the fields are checked before the identity service is asked, not
    // merely that the sign-in failed.
    expect(identity.calls).toEqual([]);
  });

  it("a wrong password says Грешна лозинка and keeps the fields as typed", async () => {
    type("Е-маил", "ana@example.mk");
    type("Лозинка", "pogresna");
    press("Најави се");
    expect(await dialogTitle()).toBe("Грешна лозинка");
    expect(top().getByLabelText<HTMLInputElement>("Е-маил").value).toBe("ana@example.mk");
    expect(top().getByLabelText<HTMLInputElement>("Лозинка").value).toBe("pogresna");
    // Still two entries: the failed sign-in left its screen open.
    expect(objects.stack.entries).toHaveLength(2);
  });

  it("an e-mail sign-in closes the screen and tells the server nothing", async () => {
    type("Е-маил", "ana@example.mk");
    type("Лозинка", "Lozinka1");
    press("Најави се");
    await waitFor(() => expect(objects.stack.entries).toHaveLength(1));
    // Only the name registration is ruled out; other requests, such as those for the feed, may
    // well have been made.
    expect(server.requestsTo("/api/saveUser")).toEqual([]);
  });

  it.each(["Најави се", "Продолжи со Google"])("runs a double press of %s once", async (name) => {
    type("Е-маил", "ana@example.mk");
    type("Лозинка", "Lozinka1");
    const button = top().getByRole("button", { name });
    // Nothing is awaited between the two clicks, so the second arrives while the first sign-in is
    // still under way. The Google row ignores the typed fields.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(objects.stack.entries).toHaveLength(1));
    expect(identity.calls).toHaveLength(1);
  });

  it("a Google sign-in closes the screen and registers the display name", async () => {
    press("Продолжи со Google");
    await waitFor(() => expect(server.requestsTo("/api/saveUser")).toHaveLength(1));
    expect(objects.stack.entries).toHaveLength(1);
    const request = server.requestsTo("/api/saveUser")[0];
    // Form encoding writes the space in "Google User" as "+". The id here and the bearer token
    // below must name the same user.
    expect(request?.body).toBe("username=Google+User&id=google-uid");
    expect(request?.headers.authorization).toBe("Bearer token-of-google-uid");
    expect(request?.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
  });

  describe("sign-up", () => {
    // Runs after the outer `beforeEach`, so the sign-in screen is on top and its "Регистрирај се"
    // opens the sign-up form. The confirmation field exists on that form alone, which makes it the
    // sign that the form is ready.
    beforeEach(async () => {
      press("Регистрирај се");
      await screen.findByLabelText("Потврди Лозинка");
    });

    // The values are e-mail, name, password and confirmation, in that order. The third row has two
    // faults at once and fixes their order: empty fields are reported before differing passwords.
    it.each([
      ["passwords that differ", ["a@b.mk", "Ана", "Lozinka1", "Lozinka2"], "Лозинките не се совпаѓаат!"],
      [
        "passwords that differ only in case",
        ["a@b.mk", "Ана", "Lozinka1", "lozinka1"],
        "Лозинките не се совпаѓаат!",
      ],
      ["an empty name and a mismatch", ["a@b.mk", "", "Lozinka1", "Lozinka2"], "Внесете ги полињата"],
      ["an empty confirmation", ["a@b.mk", "Ана", "Lozinka1", ""], "Внесете ги полињата"],
    ])("with %s says so and calls nothing", async (_name, [email, name, password, confirmation], message) => {
      type("Е-маил", email!);
      type("Име", name!);
      type("Лозинка", password!);
      type("Потврди Лозинка", confirmation!);
      press("Регистрирај се");
      expect(await dialogTitle()).toBe(message);
      expect(identity.calls).toEqual([]);
    });

    it("registers the name as typed, then returns to the home shell", async () => {
      type("Е-маил", "nova@example.mk");
      type("Име", " Нова Корисничка ");
      type("Лозинка", "Lozinka1");
      type("Потврди Лозинка", "Lozinka1");
      press("Регистрирај се");
      await waitFor(() => expect(server.requestsTo("/api/saveUser")).toHaveLength(1));
      // The "+" at either end is a typed space, so the name was not trimmed. The letters are
      // percent-encoded UTF-8: "Н" is U+041D and becomes %D0%9D.
      expect(server.requestsTo("/api/saveUser")[0]?.body).toBe(
        "username=+%D0%9D%D0%BE%D0%B2%D0%B0+%D0%9A%D0%BE%D1%80%D0%B8%D1%81%D0%BD%D0%B8%D1%87%D0%BA%D0%B0+&id=uid-1",
      );
      expect(objects.stack.entries).toHaveLength(1);
      // The name went to the server only; the identity account is left without one.
      expect(identity.user?.displayName).toBeNull();
      // The own page now follows the new sign-in.
      await screen.findByRole("button", { name: "Одјави се" });
    });

    it("runs a double press of Регистрирај се once: no Веќе постои over the new profile", async () => {
      type("Е-маил", "dupla@example.mk");
      type("Име", "Дупла");
      type("Лозинка", "Lozinka1");
      type("Потврди Лозинка", "Lozinka1");
      const button = top().getByRole("button", { name: "Регистрирај се" });
      fireEvent.click(button);
      fireEvent.click(button);
      await waitFor(() => expect(objects.stack.entries).toHaveLength(1));
      await waitFor(() => expect(server.requestsTo("/api/saveUser")).toHaveLength(1));
      // A second sign-up with this address would fail, as the first has already taken it, and its
      // dialog would cover the profile. Both the call list and the absent dialog are checked for
      // that reason.
      expect(identity.calls).toEqual(["signUp dupla@example.mk"]);
      expect(screen.queryByRole("dialog")).toBeNull();
    });

    it("Најави се returns to the sign-in screen with its fields", async () => {
      // On this form the button leads back, while the button of the same label on the sign-in
      // screen submits; `press` picks the one on top.
      press("Најави се");
      await waitFor(() => expect(objects.stack.entries).toHaveLength(2));
      expect(screen.getByRole("heading", { name: "Најави се" })).toBeTruthy();
    });
  });
});
