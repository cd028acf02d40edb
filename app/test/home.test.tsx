/*
 * Renders the whole app on fake services and a local server, and tests its home shell: the map and
 * community tabs, the add-photo dial, and the notice shown without a connection. Tests act through
 * clicks, the fake picker and the fake reachability, then look at the screen, the requests the
 * server recorded and the entries of the navigation stack. Most of them first wait for the post's
 * title, which shows that the feed has arrived, so that later request counts start from a known
 * state.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import type { AppObjects } from "../src/Cleanova";
import { fakeServices, FakePicker, FakeReachability, localHttp, settleHistory } from "./fakes";
import { answer, isFeedRequest, useLocalServer, wholeFeed } from "./localServer";

const local = { origin: "" };
const { Cleanova, createAppObjects } = await import("../src/Cleanova");

const post = {
  user: "Ана",
  title: "Кеси покрај реката",
  image: "a.jpg",
  postId: "p1",
  location: { latitude: 41.9, longitude: 21.4 },
};

describe("the home shell", () => {
  const server = useLocalServer(local);
  let reachability: FakeReachability;
  let picker: FakePicker;
  let objects: AppObjects;
  let http: ReturnType<typeof localHttp>;

  beforeEach(() => {
    // Set before the render below, since drawing the app already sends requests.
    server.handler = answer(200, wholeFeed([post]));
    server.requests.length = 0;
    reachability = new FakeReachability();
    picker = new FakePicker();
    http = localHttp(local);
    objects = createAppObjects(fakeServices({ http, reachability, imagePicker: picker }), {
      setCurrentScreen: () => Promise.resolve(),
    });
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    render(<Cleanova objects={objects} />);
  });
  // A test may end before its home shell's start-up requests are answered; they must land
  // before the next test's records begin, or they are counted as that test's.
  afterEach(async () => {
    objects.stack.dispose();
    vi.restoreAllMocks();
    await http.settled();
  });

  // Counts feed requests alone, so that others, such as the leaderboard's, do not disturb the
  // numbers.
  const feedRequests = () => server.requests.filter(isFeedRequest).length;

  async function pickFrom(choice: "Сликај" | "Избери слика") {
    fireEvent.click(screen.getByRole("button", { name: "Додај Слика" }));
    // The async act with one awaited step gives the picker's promise a chance to settle, and
    // applies the state changes that follow before the test goes on.
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: choice }));
      await Promise.resolve();
    });
  }

  it("shows the map tab with the feed's first post and one feed request", async () => {
    await screen.findByText("Кеси покрај реката");
    expect(screen.getByText("Мапа")).toBeTruthy();
    expect(feedRequests()).toBe(1);
  });

  it("starts a post from a picked photo: isDone, loading, image, then the location chooser", async () => {
    const { upload } = objects.holders;
    // Both flags are set as if an earlier post had left them, so that their reset can be seen.
    // This comes before the listener is added, which keeps these two writes out of the record.
    upload.isDoneVal(true);
    upload.loadingVal(true);
    const writes: string[] = [];
    upload.addListener(() => writes.push(`${upload.isDone} ${upload.loading} ${upload.image?.name ?? "-"}`));
    picker.result = { name: "IMG_1.jpg", bytes: new TextEncoder().encode("jpeg") };
    await pickFrom("Сликај");
    expect(picker.asked).toEqual([{ source: "camera", quality: 20, maxWidth: 800, maxHeight: 800 }]);
    // Each line is the state after one write: isDone is cleared, then loading, and the image comes
    // last. Whoever listens therefore never sees the new photo beside the old flags.
    expect(writes).toEqual(["false true -", "false false -", "false false IMG_1.jpg"]);
    await screen.findByText("Избери локација");
    // The home shell and the location chooser on top of it.
    expect(objects.stack.entries).toHaveLength(2);
  });

  it("does nothing when the picker is cancelled", async () => {
    const { upload } = objects.holders;
    // Set to true so that a reset would show: after a cancelled pick the flag must still be true
    // and no setter may have been called.
    upload.loadingVal(true);
    const writes: unknown[] = [];
    upload.addListener(() => writes.push(1));
    picker.result = null;
    await pickFrom("Избери слика");
    expect(picker.asked[0]?.source).toBe("gallery");
    expect(writes).toEqual([]);
    expect(upload.loading).toBe(true);
    expect(objects.stack.entries).toHaveLength(1);
  });

  it("makes the community tab only when it is first selected, or once the first view is drawn", async () => {
    await screen.findByText("Кеси покрај реката");
    // Hidden tabs have no accessible name: found by their text.
    const listTab = () =>
      [...document.querySelectorAll('[role="tab"]')].filter((e) => e.textContent === "ЛИСТА");
    // The community tab's own inner tab is missing from the document altogether, not just hidden,
    // which shows that the community tab has not been made.
    expect(listTab()).toHaveLength(0);
    expect(server.requestsTo("/api/leaderboard")).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Активисти" }));
    expect(listTab()).toHaveLength(1);
    // Making the tab is what sends the leaderboard request, so the request is a second sign that
    // it exists.
    await waitFor(() => expect(server.requestsTo("/api/leaderboard")).toHaveLength(1));
    // Kept when the map tab is selected again.
    fireEvent.click(screen.getByRole("button", { name: "Мапа" }));
    expect(listTab()).toHaveLength(1);
  });

  it("makes the community tab, unselected, once the first card and the pins are drawn", async () => {
    await screen.findByText("Кеси покрај реката");
    expect(server.requestsTo("/api/leaderboard")).toHaveLength(0);
    // Performance marks belong to the whole page, not to the rendered app. Left behind, they could
    // make the community tab early in another test. onTestFinished clears them even if this test
    // fails.
    onTestFinished(() => performance.clearMarks());
    // The test sets both marks by hand, in place of a card and pins really being drawn.
    performance.mark("cleanova:first-card");
    performance.mark("cleanova:pins-drawn");
    await waitFor(() => expect(server.requestsTo("/api/leaderboard")).toHaveLength(1));
    expect([...document.querySelectorAll('[role="tab"]')].map((e) => e.textContent)).toContain("ЛИСТА");
    // The tab was made in the background; the selection has to stay on the map.
    expect(screen.getByRole("button", { name: "Мапа" }).className).toContain("Mui-selected");
  });

  it("switching tabs, any number of times, issues no request", async () => {
    await screen.findByText("Кеси покрај реката");
    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByRole("button", { name: "Активисти" }));
      fireEvent.click(screen.getByRole("button", { name: "Мапа" }));
    }
    // The one request is that of the start; six switches added none.
    expect(feedRequests()).toBe(1);
  });

  it("offline with a loaded feed shows the notice as a banner over the tabs, the add-photo button still there, and the tabs anew after", async () => {
    await screen.findByText("Кеси покрај реката");
    // The community tab is selected before the connection goes, so that the end of the test can
    // tell a kept selection from a return to the first tab.
    fireEvent.click(screen.getByRole("button", { name: "Активисти" }));
    reachability.report(false);
    expect(screen.getByTestId("no-connection-banner").textContent).toContain(
      "Поврзете се на Интернет за да продолжите!",
    );
    // A report can be started without a signal: it is kept and sent later.
    expect(screen.getByRole("button", { name: "Додај Слика" })).toBeTruthy();
    // The tabs stay, with the feed they have.
    expect(screen.getByText("Кеси покрај реката")).toBeTruthy();
    // The bottom navigation stays, and a tap there still changes the selection.
    fireEvent.click(screen.getByRole("button", { name: "Мапа" }));
    fireEvent.click(screen.getByRole("button", { name: "Активисти" }));

    reachability.report(true);
    expect(screen.queryByText("Поврзете се на Интернет за да продолжите!")).toBeNull();
    expect(screen.getByRole("button", { name: "Додај Слика" })).toBeTruthy();
    // One request from the start and one after the connection came back.
    await waitFor(() => expect(feedRequests()).toBe(2));
    await screen.findByText("Кеси покрај реката");
    // The community tab is still the one selected.
    const selected = screen.getByRole("button", { name: "Активисти" });
    expect(selected.className).toContain("Mui-selected");
    // Counted again once the feed is on screen, so that a third request sent in the meantime would
    // be noticed.
    expect(feedRequests()).toBe(2);
  });

  describe("the add-photo dial", () => {
    const dial = () => screen.getByRole("button", { name: "Додај Слика" });
    // queryAll gives an empty list when nothing matches, where getAll would throw; the closed dial
    // needs that.
    const choices = () => screen.queryAllByRole("menuitem");
    const settle = settleHistory;

    // The ways of closing are functions, so they run inside the test once the dial is open, not
    // when the table is built.
    it.each([
      ["Back", () => window.history.back()],
      ["Escape", () => fireEvent.keyDown(document.body, { key: "Escape" })],
      ["a second tap", () => fireEvent.click(dial())],
    ])(
      "closes on %s and keeps the home shell; its choices exist only while it is open",
      async (_name, close) => {
        await screen.findByText("Кеси покрај реката");
        expect(choices()).toEqual([]);
        fireEvent.click(dial());
        expect(choices().map((c) => c.getAttribute("aria-label") ?? c.textContent)).toHaveLength(2);
        expect(dial().getAttribute("aria-expanded")).toBe("true");
        // Lets the history entry of the open dial settle first. A Back sent too early could act on
        // the entry before it.
        await settle();
        act(close);
        await settle();
        expect(dial().getAttribute("aria-expanded")).toBe("false");
        expect(choices()).toEqual([]);
        // Back has closed the dial without also taking the home shell off the stack.
        expect(objects.stack.entries).toHaveLength(1);
        // Its history entry is gone too: the next Back has nothing of the dial's to close.
        expect(window.history.state).toEqual({ cleanovaDepth: 0 });
      },
    );

    it("opens on a long press and shows its tooltip, which a tap does not", async () => {
      await screen.findByText("Кеси покрај реката");
      // Replaced only after the post was found, because findByText waits with timers of its own.
      // Just the two timeout functions are faked; the rest of the clock stays real.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        fireEvent.pointerDown(dial(), { pointerType: "touch" });
        act(() => {
          // No tooltip may show after 300 ms, and it must be there after 600 ms, so the long press
          // is recognised somewhere between the two.
          vi.advanceTimersByTime(300);
        });
        expect(screen.queryByRole("tooltip")).toBeNull();
        act(() => {
          vi.advanceTimersByTime(300);
        });
        fireEvent.pointerUp(dial(), { pointerType: "touch" });
        // fireEvent sends single events, so the click a browser would send after the release has
        // to be sent by hand; it is what opens the dial.
        fireEvent.click(dial());
        expect(dial().getAttribute("aria-expanded")).toBe("true");
        // From the closed state too: the long press opens the dial and shows the tooltip.
        expect(screen.getByRole("tooltip").textContent).toBe("Додај Слика");
        // Closing the dial must not take the tooltip with it; that goes on its own timer.
        fireEvent.click(dial());
        expect(dial().getAttribute("aria-expanded")).toBe("false");
        expect(screen.getByRole("tooltip").textContent).toBe("Додај Слика");
        // The tooltip goes by itself, after its fade.
        act(() => {
          // The time is advanced in two separate acts, so that React applies the changes of the
          // first before the second runs any timer those changes have set.
          vi.advanceTimersByTime(2000);
        });
        act(() => {
          vi.advanceTimersByTime(1000);
        });
        expect(screen.queryByRole("tooltip")).toBeNull();
      } finally {
        // In a finally block, because fake timers left on after a failure would stall the waiting
        // in later tests.
        vi.useRealTimers();
      }
    });
  });

  it("marks the selected tab for screen readers", async () => {
    await screen.findByText("Кеси покрај реката");
    const current = () =>
      screen
        .getAllByRole("button")
        .filter((b) => b.getAttribute("aria-current") === "page")
        .map((b) => b.textContent);
    // Comparing the whole list also proves that no second button is marked as the current page.
    expect(current()).toEqual(["Мапа"]);
    fireEvent.click(screen.getByRole("button", { name: "Активисти" }));
    expect(current()).toEqual(["Активисти"]);
    expect(screen.getByRole("navigation")).toBeTruthy();
  });

  it.each([
    ["offline", "Поврзете се на Интернет за да продолжите!"],
    ["server-down", "Серверот моментално не е достапен. Обидете се повторно подоцна."],
  ] as const)("names the cause in the notice: %s", async (cause, text) => {
    await screen.findByText("Кеси покрај реката");
    reachability.report(false, cause);
    // Each cause has its own text, and the add-photo button has to stay under both.
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Додај Слика" })).toBeTruthy();
    // The cause may change while the notice shows.
    const other = cause === "offline" ? "server-down" : "offline";
    // The cause changes with no report of a connection in between, so the notice already on screen
    // has to change its text.
    reachability.report(false, other);
    expect(screen.queryByText(text)).toBeNull();
    reachability.report(true);
    expect(await screen.findByText("Кеси покрај реката")).toBeTruthy();
  });
});
