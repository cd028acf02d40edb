/*
 * Drives `useLoad` through a small component that prints the hook's state and has a button calling
 * its change function. The loads stay pending until a test settles them, so each test decides
 * when, and in which order, answers arrive. Settling goes through `answered`, which waits for
 * React to draw the result before the text is read.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useLoad } from "../src/components/useLoad";

/** Loads whose answers the test gives, in any order. */
function loads() {
  // Holds one entry for each call of `load`, in call order. A promise's executor runs at once, so
  // the entry exists as soon as `load` has been called.
  const pending: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })));
  return { load, pending };
}

function Shown({ load, delayMs }: { load: () => Promise<string>; delayMs?: number }) {
  const [state, change] = useLoad(load, delayMs);
  return (
    <>
      <p data-testid="state">{state.state === "loaded" ? `loaded ${state.value}` : state.state}</p>
      <button onClick={() => change((value) => `${value}!`)}>change</button>
    </>
  );
}

/** Settles a load and lets its answer reach the screen. */
const answered = (settle: () => void) =>
  act(async () => {
    // The promise's reactions run only after the current code yields. The await below lets them
    // run while `act` is still open, so the state change is drawn before the test reads the text.
    settle();
    await Promise.resolve();
  });

const shown = () => screen.getByTestId("state").textContent;

describe("useLoad", () => {
  // Runs even when a test fails, so fake timers cannot leak into the tests that wait for real
  // promises.
  afterEach(() => vi.useRealTimers());

  it.each([
    ["an answer", (p: ReturnType<typeof loads>["pending"][number]) => p.resolve("posts"), "loaded posts"],
    ["a failure", (p: ReturnType<typeof loads>["pending"][number]) => p.reject(new Error("x")), "failed"],
  ])("shows loading, then what %s makes of it", async (_name, settle, after) => {
    const { load, pending } = loads();
    render(<Shown load={load} />);
    expect(shown()).toBe("loading");
    // Without `delayMs` the load has already begun by the time `render` returns.
    expect(load).toHaveBeenCalledTimes(1);
    await answered(() => settle(pending[0]!));
    expect(shown()).toBe(after);
  });

  it("keeps the answer of the display that stands, not a late one of a display that went", async () => {
    // StrictMode runs the effect, its clean-up and the effect again: two loads, the first gone.
    const { load, pending } = loads();
    render(
      <StrictMode>
        <Shown load={load} />
      </StrictMode>,
    );
    expect(pending).toHaveLength(2);
    // The standing display is answered first and the discarded one second. A hook that kept
    // whichever answer came last would show "loaded late".
    await answered(() => pending[1]!.resolve("current"));
    await answered(() => pending[0]!.resolve("late"));
    expect(shown()).toBe("loaded current");
  });

  it("starts after the delay, and not at all when the screen goes first", () => {
    vi.useFakeTimers();
    const first = loads();
    const view = render(<Shown load={first.load} delayMs={500} />);
    act(() => {
      vi.advanceTimersByTime(499);
    });
    // The two steps pin the boundary: nothing at 499 ms, one load at exactly 500 ms.
    expect(first.load).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(first.load).toHaveBeenCalledTimes(1);
    view.unmount();

    const second = loads();
    // Unmounted before any of the 500 ms has passed. The 1000 ms that follow would fire the timer
    // if the clean-up had left it running.
    render(<Shown load={second.load} delayMs={500} />).unmount();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(second.load).not.toHaveBeenCalled();
  });

  it("edits the loaded value on change, and nothing before it is loaded", async () => {
    const { load, pending } = loads();
    render(<Shown load={load} />);
    // A change made while loading is dropped, not queued: the final text has one "!", from the
    // second click, where a remembered first click would give "posts!!".
    act(() => screen.getByRole("button").click());
    expect(shown()).toBe("loading");
    await answered(() => pending[0]!.resolve("posts"));
    act(() => screen.getByRole("button").click());
    expect(shown()).toBe("loaded posts!");
  });
});
