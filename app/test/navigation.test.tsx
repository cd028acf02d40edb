/*
 * Drives a NavigationStack shown by a Navigator in jsdom and checks its entries, the screens in
 * the DOM, the route events and the browser's history. Changes to the stack run inside act so that
 * React has rendered them before the next line looks. History moves finish later, so a test that
 * depends on one awaits settle first. The overlays group adds a DialogHost, whose dialogs take
 * part in the same history as the screens.
 */
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DialogHost, DialogProvider } from "../src/platform/navigation/dialogs";
import { Navigator, useBackGuard } from "../src/platform/navigation/Navigator";
import { NavigationStack, type RouteEvent } from "../src/platform/navigation/navigationStack";
import { settleHistory } from "./fakes";

/** History moves in jsdom finish on later tasks. */
const settle = settleHistory;

/**
 * Keeps the count in its own state, so the button's text tells a kept instance from a new one:
 * "home 1" after a click, "home 0" again if the screen was mounted afresh.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

describe("the navigation stack", () => {
  let stack: NavigationStack | undefined;
  // The tests share one window.history, so the stack of one is disposed before the next begins.
  afterEach(() => stack?.dispose());

  function setUp() {
    const events: RouteEvent[] = [];
    // The recorder is given to the constructor, so it also gets the push of the home screen at the
    // start.
    stack = new NavigationStack(() => <Counter label="home" />, [(e) => events.push(e)]);
    render(<Navigator stack={stack} />);
    return { stack, events };
  }

  it("keeps screens below the top mounted, with their state, and shows only the top", async () => {
    const { stack } = setUp();
    act(() => screen.getByText("home 0").click());
    act(() => stack.push(<Counter label="viewer" />));
    // The covered screen is still in the DOM with its count of 1; it is hidden by aria-hidden, not
    // unmounted.
    expect(screen.getByText("home 1").closest(".screen")?.getAttribute("aria-hidden")).toBe("true");
    act(() => stack.pop());
    await settle();
    expect(screen.getByText("home 1").closest(".screen")?.getAttribute("aria-hidden")).toBe("false");
    expect(screen.queryByText(/viewer/)).toBeNull();
  });

  it("reports screen views for the named home route only: on start, on uncover, on reset", async () => {
    const { stack, events } = setUp();
    act(() => stack.push(<Counter label="a" />));
    act(() => stack.push(<Counter label="b" />));
    act(() => stack.pop());
    await settle();
    act(() => stack.pop());
    await settle();
    act(() => stack.push(<Counter label="c" />));
    act(() => stack.resetTo("/"));
    await settle();
    // Screens pushed as elements have no name, so the filter drops a, b and c. What stays is the
    // start, the uncovering by the second pop and the new home made by the reset.
    expect(events.filter((e) => e.name !== undefined)).toEqual([
      { kind: "push", name: "/" },
      { kind: "uncover", name: "/" },
      { kind: "push", name: "/" },
    ]);
    // In order: home, a and b pushed, a uncovered, home uncovered, c pushed, and home pushed by
    // the reset. The reset reports a push and no uncover, since its home is a new screen.
    expect(events.map((e) => e.kind)).toEqual(["push", "push", "push", "uncover", "uncover", "push", "push"]);
  });

  it("pops on the browser's Back", async () => {
    const { stack } = setUp();
    act(() => stack.push(<Counter label="viewer" />));
    await settle();
    act(() => window.history.back());
    await settle();
    expect(stack.entries).toHaveLength(1);
    expect(screen.queryByText(/viewer/)).toBeNull();
  });

  it("asks the top screen's back guard, on Back and on back(), and stays when it says no", async () => {
    const { stack } = setUp();
    // The guard reads this variable when it is asked, so the test can change the answer later
    // without rendering again.
    let answer = false;
    let asked = 0;
    function Guarded() {
      useBackGuard(() => {
        asked++;
        return Promise.resolve(answer);
      });
      return <span>guarded</span>;
    }
    act(() => stack.push(<Guarded />));
    await settle();
    act(() => window.history.back());
    await settle();
    // The stack's own back() asks the guard as well, unlike pop(), which other tests use to leave
    // at once.
    act(() => stack.back());
    await settle();
    expect(asked).toBe(2);
    expect(screen.getByText("guarded")).toBeTruthy();
    answer = true;
    // This Back still reaches the guard, which shows that the refused one before it left a history
    // entry to go back from.
    act(() => window.history.back());
    await settle();
    expect(asked).toBe(3);
    expect(screen.queryByText("guarded")).toBeNull();
  });

  it("resets to a new home screen whose state starts afresh, and Back cannot return", async () => {
    const { stack } = setUp();
    act(() => screen.getByText("home 0").click());
    act(() => stack.push(<Counter label="chooser" />));
    act(() => stack.push(<Counter label="form" />));
    await settle();
    act(() => stack.resetTo("/"));
    await settle();
    expect(stack.entries).toHaveLength(1);
    // The count was 1 before the reset, so "home 0" proves a new instance and not the old one
    // uncovered.
    expect(screen.getByText("home 0")).toBeTruthy();
    act(() => window.history.back());
    await settle();
    expect(stack.entries).toHaveLength(1);
    expect(screen.queryByText(/chooser|form/)).toBeNull();
  });

  it("ignores taps for a moment after a reset: a double tap's second tap is not for the new home", () => {
    // Faked before the stack is made, so the timer that the reset starts runs on the fake clock.
    // What is not listed stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    try {
      const { stack } = setUp();
      expect(screen.queryByTestId("tap-shield")).toBeNull();
      act(() => stack.push(<Counter label="thanks" />));
      expect(screen.queryByTestId("tap-shield")).toBeNull();
      act(() => stack.resetTo("/"));
      expect(screen.getByTestId("tap-shield")).toBeTruthy();
      // The shield is still up at 350 ms and gone at 450 ms, so its end must lie between the two.
      act(() => {
        vi.advanceTimersByTime(350);
      });
      expect(screen.getByTestId("tap-shield")).toBeTruthy();
      act(() => {
        vi.advanceTimersByTime(100);
      });
      expect(screen.queryByTestId("tap-shield")).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the following tests do not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it("moves focus to the title that shows on the screen that comes on top, not at start-up", async () => {
    function Titled({ titles }: { titles: [string, boolean][] }) {
      return (
        <>
          {titles.map(([title, hidden]) => (
            <div key={title} inert={hidden} aria-hidden={hidden}>
              <h1>{title}</h1>
              <button>{`in ${title}`}</button>
            </div>
          ))}
        </>
      );
    }
    // The hidden title comes first in the document, so simply taking the first h1 would focus a
    // heading nobody can see.
    stack = new NavigationStack(() => (
      <Titled
        titles={[
          ["hidden tab", true],
          ["shown tab", false],
        ]}
      />
    ));
    render(<Navigator stack={stack} />);
    expect(document.activeElement).toBe(document.body);
    // TypeScript drops the narrowing of a reassignable variable inside a callback; a const keeps
    // the type without undefined.
    const current = stack;
    act(() => current.push(<Titled titles={[["sign-in", false]]} />));
    expect(document.activeElement?.textContent).toBe("sign-in");
    act(() => current.pop());
    await settle();
    expect(document.activeElement?.textContent).toBe("shown tab");
  });

  describe("overlays", () => {
    let dialogs: DialogHost;
    // Also sets the host that ask() uses, so it must run before any dialog is opened.
    function setUpWithDialogs() {
      dialogs = new DialogHost();
      stack = new NavigationStack(() => <Counter label="home" />);
      render(
        <DialogProvider host={dialogs}>
          <Navigator stack={stack} />
        </DialogProvider>,
      );
      return stack;
    }
    // The promise gives "yes" when the button is clicked, and undefined when the dialog is closed
    // from outside, by Back or by the loss of its screen.
    const ask = (text: string) =>
      dialogs.open<string>((close) => (
        <div role="dialog">
          {text}
          <button onClick={() => close("yes")}>yes {text}</button>
        </div>
      ));
    const back = async () => {
      act(() => window.history.back());
      await settle();
    };

    it("closes the top dialog on Back, and only it; the screens stay", async () => {
      const stack = setUpWithDialogs();
      act(() => stack.push(<Counter label="screen" />));
      await settle();
      let first: Promise<string | undefined> | undefined;
      let second: Promise<string | undefined> | undefined;
      // Both dialogs open in one act, yet each needs its own Back: the first Back closes "second",
      // the next closes "first", and the third pops the screen.
      act(() => {
        first = ask("first");
        second = ask("second");
      });
      await settle();
      await back();
      expect(await second).toBeUndefined();
      expect(screen.getByText("first")).toBeTruthy();
      expect(screen.queryByText("second")).toBeNull();
      await back();
      expect(await first).toBeUndefined();
      expect(stack.entries).toHaveLength(2);
      await back();
      expect(stack.entries).toHaveLength(1);
    });

    it("takes a dialog's history entry away when it closes by itself, even with a push right after", async () => {
      const stack = setUpWithDialogs();
      let answer: Promise<string | undefined> | undefined;
      act(() => {
        answer = ask("question");
      });
      await settle();
      // The close and the push happen in one act, with no time for the history to settle between
      // them. One Back must then lead from "next" to home, without a stop at the dialog's old
      // entry.
      act(() => {
        screen.getByRole("button", { name: "yes question" }).click();
        stack.push(<Counter label="next" />);
      });
      expect(await answer).toBe("yes");
      await settle();
      await back();
      expect(stack.entries).toHaveLength(1);
      expect(screen.queryByText(/next/)).toBeNull();
      // Nothing is left over: one more Back leaves nothing to close.
      expect(window.history.state).toEqual({ cleanovaDepth: 0 });
    });

    it("on a guarded screen, Back with the guard's dialog open closes it instead of asking again", async () => {
      const stack = setUpWithDialogs();
      let asked = 0;
      function Guarded() {
        // A dialog closed by Back gives undefined, which is not "yes", so the guard then answers
        // that the screen stays.
        useBackGuard(async () => {
          asked++;
          return (await ask("leave?")) === "yes";
        });
        return <span>guarded</span>;
      }
      act(() => stack.push(<Guarded />));
      await settle();
      await back();
      expect(screen.getByText("leave?")).toBeTruthy();
      // This Back closes the open dialog and leaves the count at 1; the one after it finds no
      // dialog and asks again, which makes 2.
      await back();
      await back();
      expect(asked).toBe(2);
      expect(screen.getAllByText("leave?")).toHaveLength(1);
      expect(screen.getByText("guarded")).toBeTruthy();
      // The yes lets the pending Back through: the dialog and the guarded screen both go, and the
      // history depth returns to 0.
      act(() => screen.getByRole("button", { name: "yes leave?" }).click());
      await settle();
      expect(stack.entries).toHaveLength(1);
      expect(window.history.state).toEqual({ cleanovaDepth: 0 });
    });

    it("closes the dialogs of a screen that is popped under them", async () => {
      const stack = setUpWithDialogs();
      act(() => stack.push(<Counter label="screen" />));
      await settle();
      let answer: Promise<string | undefined> | undefined;
      act(() => {
        answer = ask("orphan");
      });
      // The pop takes the screen from under the open dialog. Its promise must still settle, or the
      // code awaiting the answer would hang.
      act(() => stack.pop());
      expect(await answer).toBeUndefined();
      await settle();
      expect(screen.queryByText("orphan")).toBeNull();
      expect(window.history.state).toEqual({ cleanovaDepth: 0 });
    });
  });
});
