import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator, useBackGuard } from "../src/platform/navigation/Navigator";
import { NavigationStack, type RouteEvent } from "../src/platform/navigation/navigationStack";

/** History moves in jsdom finish on a later task. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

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
  afterEach(() => stack?.dispose());

  function setUp() {
    const events: RouteEvent[] = [];
    stack = new NavigationStack(() => <Counter label="home" />, [(e) => events.push(e)]);
    render(<Navigator stack={stack} />);
    return { stack, events };
  }

  it("keeps screens below the top mounted, with their state, and shows only the top", async () => {
    const { stack } = setUp();
    act(() => screen.getByText("home 0").click());
    act(() => stack.push(<Counter label="viewer" />));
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
    expect(events.filter((e) => e.name !== undefined)).toEqual([
      { kind: "push", name: "/" },
      { kind: "uncover", name: "/" },
      { kind: "push", name: "/" },
    ]);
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
    act(() => stack.back());
    await settle();
    expect(asked).toBe(2);
    expect(screen.getByText("guarded")).toBeTruthy();
    answer = true;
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
    expect(screen.getByText("home 0")).toBeTruthy();
    act(() => window.history.back());
    await settle();
    expect(stack.entries).toHaveLength(1);
    expect(screen.queryByText(/chooser|form/)).toBeNull();
  });
});
