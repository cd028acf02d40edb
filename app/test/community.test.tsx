/*
 * Checks the community part of the app at three levels: its records as parsers, its requests one
 * by one, and the whole tab as a user works it. The requests go over real HTTP to a local server,
 * while identity comes from an in-memory fake. `local` and `current` are shared by the tests: the
 * helpers change them and `api()` reads them when called, so a test has to set its identity before
 * it builds the app. In the tab tests the server answers from the `routes` table, which a test may
 * change halfway, and the recorded requests show what the app sent.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppObjects } from "../src/Cleanova";
import { renderPlaceNumber } from "../src/components/LeaderboardItem";
import { parseLeaderboardUsers } from "../src/models/leaderboardUser";
import { User } from "../src/models/user";
import { FakeIdentity, fakeIdentityServices, fakeServices, localHttp, useIdentityServices } from "./fakes";
import { answer, isFeedRequest, useLocalServer, wholeFeed, type Handler } from "./localServer";

/**
 * `localHttp` reads `origin` at each request, so this object is handed round and changed in place;
 * a copied string would miss a later change.
 */
const local = { origin: "" };
/**
 * The hook registered here runs before those inside the describe blocks, so their signed-in
 * identity replaces its signed-out one and not the reverse.
 */
const current = useIdentityServices();
/** What the requests are given: the test's server and the identity of the moment. */
const api = () => ({ http: localHttp(local), identity: current.identity });
const { Cleanova, createAppObjects } = await import("../src/Cleanova");
const { getUser } = await import("../src/api/getUser");
const { getUserPosts } = await import("../src/api/getUserPosts");
const { getLeaderboard } = await import("../src/api/getLeaderboard");
const { deletePost } = await import("../src/api/deletePost");
/**
 * Taken from the screen itself, so that the timing test follows the delay if it changes.
 */
const { START_DELAY_MS } = await import("../src/screens/Social/Profile/UserProfile");

describe("the community records", () => {
  // `posts` may have any of these shapes and absent keys are accepted, but a present
  // `dateCreated`, `points` or `username` of the wrong type is refused.
  it.each<[string, Record<string, unknown>, "ok" | "fails"]>([
    ["a full record", { username: "Ана", uid: "a", posts: 3, points: 2, dateCreated: 1 }, "ok"],
    ["posts as a list", { posts: [1, 2] }, "ok"],
    ["posts as an object", { posts: { n: 1 } }, "ok"],
    ["posts as a string", { posts: "three" }, "ok"],
    ["every key absent", {}, "ok"],
    ["dateCreated as a string", { dateCreated: "2024-01-01" }, "fails"],
    ["points as a string", { points: "2" }, "fails"],
    ["username as a number", { username: 7 }, "fails"],
  ])("User.fromJson with %s", (_name, json, outcome) => {
    if (outcome === "ok") expect(User.fromJson(json)).toBeInstanceOf(User);
    else expect(() => User.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    [
      "rows in order",
      '[{"username":"А","points":3},{"username":"Б","points":0}]',
      [
        ["А", 3],
        ["Б", 0],
      ],
    ],
    ["an empty list", "[]", []],
    ["a row with points as a string", '[{"username":"А","points":"3"}]', "fails"],
    ["an object instead of a list", '{"username":"А","points":3}', "fails"],
    ["a row that is not an object", "[3]", "fails"],
  ])("parseLeaderboardUsers with %s", (_name, body, expected) => {
    // One bad row fails the whole list; no row is skipped. The parse is wrapped in a function so
    // that `toThrow` can catch it.
    if (expected === "fails") expect(() => parseLeaderboardUsers(body)).toThrow();
    else expect(parseLeaderboardUsers(body).map((r) => [r.username, r.points])).toEqual(expected);
  });

  // Places count from 1. The row for 11 shows that the whole number decides, not its last digit.
  it.each([
    [1, "🏆"],
    [2, "🥈"],
    [3, "🥉"],
    [4, "4"],
    [11, "11"],
  ])("renderPlaceNumber(%i) is %s", (place, text) => {
    expect(renderPlaceNumber(place)).toBe(text);
  });
});

describe("the community requests", () => {
  const server = useLocalServer(local);
  beforeEach(() => {
    // A test below reads `requests[3]` and another expects an empty record, so nothing may be left
    // over from an earlier test.
    server.requests.length = 0;
    const identity = new FakeIdentity();
    identity.user = { uid: "ana", displayName: null, email: null };
    current.identity = fakeIdentityServices(identity);
    // Keeps the output quiet and also records the calls, which the next test but one compares line
    // by line.
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Success means exactly 200 here: other 2xx codes fail too. The reading requests reject, while
  // `deletePost` resolves with a `failed` result, so its callers have to look at `kind`.
  it.each([201, 204])("fail for the reading requests and deletePost on %i", async (status) => {
    server.handler = answer(status, "[]");
    for (const request of [getUser, getUserPosts, getLeaderboard]) {
      await expect(request(api())).rejects.toThrow("Failed to load posts");
    }
    expect(await deletePost(api(), "p1")).toEqual({ kind: "failed" });
  });

  it("send the uid in the path and the form, with the user's ID token, and print their lines", async () => {
    // The user request needs an object and the lists an array, so the body is chosen by path.
    // `deletePost` gets the array too and still reports a deletion.
    server.handler = (request, response) =>
      answer(200, request.url.startsWith("/api/user/") ? '{"username":"Ана"}' : "[]")(request, response);
    expect((await getUser(api())).username).toBe("Ана");
    await getUserPosts(api());
    await getLeaderboard(api());
    expect(await deletePost(api(), "p1")).toEqual({ kind: "deleted" });
    // Each request is awaited before the next, so the order is fixed. A missing header is written
    // as "-": the leaderboard is asked for without a token, and its expected line comes out as
    // "GET /api/leaderboard -".
    expect(server.requests.map((r) => `${r.method} ${r.url} ${r.headers.authorization ?? "-"}`)).toEqual([
      "GET /api/user/ana Bearer token-of-ana",
      "GET /api/myposts/ana Bearer token-of-ana",
      "GET /api/leaderboard Bearer token-of-ana".replace(" Bearer token-of-ana", " -"),
      "POST /api/deletePost Bearer token-of-ana",
    ]);
    expect(server.requests[3]?.body).toBe("uid=ana&postId=p1");
    // Four requests but three lines: `deletePost` prints nothing on success.
    expect(vi.mocked(console.log).mock.calls).toEqual([
      ["got 200 response - getUser"],
      ["got 200 response - getUserPosts"],
      ["got 200 response - getLeaderboard"],
    ]);
  });

  // Having no user is a rejection even for `deletePost`, unlike a bad status, which it turns into
  // a `failed` result.
  it("fail at once, sending nothing, with nobody signed in", async () => {
    current.identity = fakeIdentityServices();
    await expect(getUser(api())).rejects.toThrow();
    await expect(deletePost(api(), "p1")).rejects.toThrow();
    // The empty record proves that the calls failed before anything reached the server.
    expect(server.requests).toEqual([]);
  });
});

/**
 * The user's own posts. Their number, 2, is what the profile shows as its count until one is
 * deleted.
 */
const posts = [
  { postId: "p1", title: "Прва", location: { latitude: 41.1, longitude: 21.1 } },
  { postId: "p2", title: "Втора", location: { latitude: 41.2, longitude: 21.2 } },
];

describe("the community tab", () => {
  const server = useLocalServer(local);
  let objects: AppObjects;
  let routes: Record<string, Handler>;

  beforeEach(() => {
    routes = {
      "/api/posts/changes": answer(200, wholeFeed([])),
      "/api/leaderboard": answer(
        200,
        '[{"username":"Б","points":5},{"username":"А","points":4},{"username":"В","points":1},{"username":"Г","points":0}]',
      ),
      "/api/user/ana": answer(200, '{"username":"Ана Петровска","points":2}'),
      "/api/myposts/ana": answer(200, JSON.stringify(posts)),
      "/api/deletePost": answer(200, "{}"),
    };
    // The table is looked up at each request, so a test can replace one route between two clicks.
    // Feed requests share one key because their URL may carry a `since` query; the others must
    // match exactly, and a path without a route gets 404.
    server.handler = (request, response) =>
      (routes[isFeedRequest(request) ? "/api/posts/changes" : request.url] ?? answer(404, "{}"))(
        request,
        response,
      );
    server.requests.length = 0;
    const identity = new FakeIdentity();
    identity.user = { uid: "ana", displayName: null, email: null };
    current.identity = fakeIdentityServices(identity);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  // `objects` is set by `open()`, so each test in this block has to call it. The timing test
  // restores the real timers itself; doing it here as well covers a run that stops before that.
  afterEach(() => {
    objects.stack.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Builds the app around the identity of this moment, then enters the community tab. Identity,
  // and routes needed for the first load, must be set before the call.
  function open() {
    objects = createAppObjects(fakeServices(api()), { setCurrentScreen: () => Promise.resolve() });
    render(<Cleanova objects={objects} />);
    fireEvent.click(screen.getByRole("button", { name: "Активисти" }));
  }
  const me = () => {
    fireEvent.click(screen.getByRole("tab", { name: "ЈАС" }));
  };
  const count = (path: string) =>
    path === "/api/posts/changes"
      ? server.requests.filter(isFeedRequest).length
      : server.requestsTo(path).length;

  it("ranks the rows as the server lists them, with trophy and medals", async () => {
    open();
    // "Г" is the last row, so once it is there the whole list can be read.
    await screen.findByText("Г");
    const column = (name: string) =>
      [...document.querySelectorAll(`.leaderboard-row .${name}`)].map((e) => e.textContent);
    expect(column("place")).toEqual(["🏆", "🥈", "🥉", "4"]);
    // `textContent` keeps the space after each number, so the expected strings have it too.
    expect(column("points")).toEqual(["5 ", "4 ", "1 ", "0 "]);
  });

  it("says so when the leaderboard is empty", async () => {
    routes["/api/leaderboard"] = answer(200, "[]");
    open();
    await screen.findByText("Сѐ уште нема активисти на листата.");
  });

  it("loads the profile only after half a second, and tab switches reload nothing", async () => {
    // Just these two functions are faked; the promises and the network the requests depend on keep
    // running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    open();
    me();
    // Let the sign-in state arrive and the profile page appear, at the same moment.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getAllByLabelText("Се вчитува").length).toBeGreaterThan(0);
    // Stops 50 ms short of the delay, and the next advance goes 50 ms past it. With a delay of 500
    // ms the checks fall at 450 and 550 ms.
    await act(() => vi.advanceTimersByTimeAsync(START_DELAY_MS - 50));
    expect(count("/api/user/ana") + count("/api/myposts/ana")).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(100));
    // `findByText` polls and gives up by timers, so the real ones have to be back before it waits.
    vi.useRealTimers();
    await screen.findByText("Ана Петровска");
    expect(await screen.findByText("Втора")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "ЛИСТА" }));
    me();
    expect([count("/api/user/ana"), count("/api/myposts/ana"), count("/api/leaderboard")]).toEqual([1, 1, 1]);
  });

  it("shows the error view when both requests fail", async () => {
    routes["/api/user/ana"] = answer(500, "{}");
    routes["/api/myposts/ana"] = answer(500, "{}");
    open();
    me();
    await screen.findByText("Грешка при добивање на податоците, обидете се повторно.");
  });

  it("shows no posts and a count of 0 when only the posts fail", async () => {
    routes["/api/myposts/ana"] = answer(500, "{}");
    open();
    me();
    await screen.findByText("Немате објави, притиснете на камерата за да сликате или изберете слика!");
    // The user record says 2 points, so the 0 can't come from there: it is the number of posts,
    // which counts as none when their request fails.
    expect(within(screen.getByTestId("profile-view")).getByText("0")).toBeTruthy();
  });

  it("deletes a post after the confirmation; a refusal and a cancel keep the list", async () => {
    open();
    me();
    await screen.findByText("Прва");
    const deleteButton = (title: string) => screen.getByRole("button", { name: `Избриши: ${title}` });

    fireEvent.click(deleteButton("Прва"));
    fireEvent.click(await screen.findByRole("button", { name: "Откажи" }));
    // The dialog has to be gone before the next attempt, or its buttons could be taken for those
    // of the new one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(count("/api/deletePost")).toBe(0);

    routes["/api/deletePost"] = answer(403, "{}");
    fireEvent.click(deleteButton("Прва"));
    // A string name must match in full, so this finds the dialog's button and not the ones in the
    // list, which are called "Избриши: " and a title.
    fireEvent.click(await screen.findByRole("button", { name: "Избриши" }));
    await screen.findByText("Грешка при бришење на објавата");
    expect(screen.getByText("Прва")).toBeTruthy();
    expect(within(screen.getByTestId("profile-view")).getByText("2")).toBeTruthy();

    routes["/api/deletePost"] = answer(200, "{}");
    fireEvent.click(deleteButton("Втора"));
    fireEvent.click(await screen.findByRole("button", { name: "Избриши" }));
    await screen.findByText("Објавата е успешно избришана");
    await waitFor(() => expect(screen.queryByText("Втора")).toBeNull());
    expect(screen.getByText("Прва")).toBeTruthy();
    expect(within(screen.getByTestId("profile-view")).getByText("1")).toBeTruthy();
    // Two deletions have been sent by now, the refused p1 and then p2, so the last one is the one
    // to read.
    expect(new URLSearchParams(server.requestsTo("/api/deletePost").at(-1)?.body).get("postId")).toBe("p2");
    // The one deletion that went through loads the leaderboard again.
    await waitFor(() => expect(count("/api/leaderboard")).toBe(2));
  });

  it("loads the home's posts and the leaderboard again after a deletion, not after a refusal", async () => {
    open();
    me();
    await screen.findByText("Прва");
    // Both first loads must be counted before the deletions, or a late one would look like a
    // reload.
    await waitFor(() => expect(count("/api/posts/changes")).toBe(1));
    expect(count("/api/leaderboard")).toBe(1);
    // Returns once the confirmation is clicked, not when the answer is in, so each caller waits
    // for a visible effect of its own.
    const remove = async (title: string) => {
      fireEvent.click(screen.getByRole("button", { name: `Избриши: ${title}` }));
      fireEvent.click(await screen.findByRole("button", { name: "Избриши" }));
    };

    routes["/api/deletePost"] = answer(403, "{}");
    await remove("Прва");
    await screen.findByText("Грешка при бришење на објавата");
    expect([count("/api/posts/changes"), count("/api/leaderboard")]).toEqual([1, 1]);

    routes["/api/deletePost"] = answer(200, "{}");
    // Set before the deletion, because the reload follows it without another step from the test.
    // The refused post is still listed, so the same one can be removed now.
    routes["/api/leaderboard"] = answer(200, '[{"username":"Ана Петровска","points":1}]');
    await remove("Прва");
    await waitFor(() => expect([count("/api/posts/changes"), count("/api/leaderboard")]).toEqual([2, 2]));
    // The own page stays where it is; the list shows the new points.
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("ЈАС");
    expect(screen.getByText("Втора")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "ЛИСТА" }));
    await waitFor(() =>
      expect([...document.querySelectorAll(".leaderboard-row .points")].map((e) => e.textContent)).toEqual([
        "1 ",
      ]),
    );
  });

  // The columns are the case, the name the server has, the signed-in user's details, and the name
  // expected to be sent, where null means no request at all.
  it.each([
    ["a display name", "", { displayName: "Ана П.", email: "ana@example.mk" }, "Ана П."],
    // Never the e-mail's local part: a public name is only what the user gave.
    ["only an e-mail", "", { displayName: null, email: "ana.p@example.mk" }, null],
    ["a name on the server already", "Ана Петровска", { displayName: "Друго", email: null }, null],
    ["nothing to name it by", "", { displayName: null, email: null }, null],
  ])("with %s, sends the name again only if the server has none", async (_name, stored, who, sent) => {
    routes["/api/user/ana"] = answer(200, JSON.stringify({ username: stored, points: 2 }));
    const identity = new FakeIdentity();
    identity.user = { uid: "ana", ...who };
    current.identity = fakeIdentityServices(identity);
    open();
    me();
    await screen.findByText("Прва");
    const shown = within(screen.getByTestId("profile-view"));
    // The heading shows the sent name if there is one, otherwise the stored one: "Ана Петровска"
    // wins over the display name "Друго".
    expect(shown.getByRole("heading", { level: 2 }).textContent).toBe(sent ?? stored);
    if (sent === null) {
      expect(server.requestsTo("/api/saveUser")).toEqual([]);
    } else {
      // This path has no route and is answered with 404. The test looks at the request alone, and
      // the name is shown all the same.
      await waitFor(() => expect(server.requestsTo("/api/saveUser")).toHaveLength(1));
      const body = new URLSearchParams(server.requestsTo("/api/saveUser")[0]?.body);
      expect([body.get("username"), body.get("id")]).toEqual([sent, "ana"]);
    }
  });

  /** The own page shown, and its strip (400 px wide) with a way to fire its scroll event at a position. */
  async function onOwnPage() {
    open();
    me();
    await screen.findByText("Ана Петровска");
    const strip = document.getElementById("social-pane-1")?.parentElement as HTMLElement;
    // jsdom does no layout, so the width and position are defined by hand. With 400 px a page,
    // "ЛИСТА" rests at 0 and "ЈАС" at 400. `configurable` lets `at` define the position anew on
    // each call.
    Object.defineProperty(strip, "clientWidth", { configurable: true, value: 400 });
    const at = (left: number) => {
      Object.defineProperty(strip, "scrollLeft", { configurable: true, value: left });
      fireEvent.scroll(strip);
    };
    return { strip, at };
  }

  it("selects the page the strip comes to rest on, when several scroll events come before a render", async () => {
    const { at } = await onOwnPage();
    // A late event of the way back to "ЛИСТА", then the strip at rest on "ЈАС", in one batch.
    act(() => {
      // 100 of 400 is a quarter of a page, nearest to "ЛИСТА", and 400 is "ЈАС" itself. No render
      // comes between them, so the second event must not be judged by a selection the first has
      // made stale.
      at(100);
      at(400);
    });
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("ЈАС");
    expect(screen.getByRole("button", { name: "Избриши: Прва" })).toBeTruthy();
  });

  it("a press on ЈАС while the strip is still on its way back to ЛИСТА goes to ЈАС", async () => {
    const { strip, at } = await onOwnPage();
    const targets: number[] = [];
    // Records where a press sends the strip without moving it; the test then plays the positions
    // through `at`.
    strip.scrollTo = ((options: ScrollToOptions) =>
      targets.push(options.left ?? -1)) as typeof strip.scrollTo;
    const selected = () => screen.getByRole("tab", { selected: true }).textContent;
    at(400);
    fireEvent.click(screen.getByRole("tab", { name: "ЛИСТА" }));
    // The first frames of the way back are still nearer "ЈАС".
    at(300);
    // 300 is three quarters of the way to "ЈАС", yet the pressed tab stays selected: while a press
    // is being carried out, positions on the way don't choose the page.
    expect(selected()).toBe("ЛИСТА");
    fireEvent.click(screen.getByRole("tab", { name: "ЈАС" }));
    // The second press has to ask for a scroll of its own, since the strip is still heading for 0.
    expect(targets).toEqual([0, 400]);
    at(350);
    at(400);
    expect(selected()).toBe("ЈАС");
    expect(screen.getByRole("button", { name: "Избриши: Прва" })).toBeTruthy();
    // A finger takes over from a press, and where a scroll stops is the page.
    fireEvent.click(screen.getByRole("tab", { name: "ЛИСТА" }));
    // The touch ends the hold of the press, so 380, nearest to "ЈАС", selects that page at once.
    fireEvent.pointerDown(strip);
    at(380);
    expect(selected()).toBe("ЈАС");
    fireEvent.click(screen.getByRole("tab", { name: "ЛИСТА" }));
    at(390);
    expect(selected()).toBe("ЛИСТА");
    // Without a touch, 390 changed nothing. The end of the scroll releases the press, and the
    // resting position then decides.
    fireEvent(strip, new Event("scrollend"));
    expect(selected()).toBe("ЈАС");
  });

  it("turns into the invitation on sign-out, on the same tab", async () => {
    open();
    me();
    await screen.findByText("Ана Петровска");
    fireEvent.click(screen.getByRole("button", { name: "Одјави се" }));
    await screen.findByRole("button", { name: "ПРИДРУЖИ СЕ" });
    // `getByRole` fails on more than one match, so this also checks that a single tab is selected.
    expect(within(screen.getByRole("tablist")).getByRole("tab", { selected: true }).textContent).toBe("ЈАС");
  });
});
