/*
 * Checks `lazyPart`, which wraps a component that arrives through a promise. While the promise is
 * pending the given placeholder is drawn, and afterwards the component with its own props. A load
 * that rejects and a component that throws while drawing must both end in the same error view,
 * without taking down what is drawn around it.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyPart } from "../src/components/lazyPart";

const CHUNK_ERROR_TEXT = "Апликацијата не можеше да се вчита. Проверете ја врската и обидете се повторно.";

function Greeting({ name }: { name: string }) {
  return <p>Здраво, {name}</p>;
}

describe("a part of the app in a chunk of its own", () => {
  afterEach(() => vi.restoreAllMocks());

  it("shows its stand-in while the chunk loads, then the part with its props", async () => {
    // Takes the promise's resolver once the loader is called, so the test decides when the chunk
    // arrives.
    let deliver: (component: typeof Greeting) => void = () => undefined;
    const Part = lazyPart(() => new Promise<typeof Greeting>((resolve) => (deliver = resolve)), <p>чека</p>);
    render(<Part name="Ана" />);
    expect(screen.getByText("чека")).toBeTruthy();
    deliver(Greeting);
    expect(await screen.findByText("Здраво, Ана")).toBeTruthy();
    expect(screen.queryByText("чека")).toBeNull();
  });

  // The first row fails before there is a component; the second delivers one that throws on
  // render.
  it.each([
    [
      "the chunk cannot be fetched",
      () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
    ],
    [
      "the part fails as it draws",
      () =>
        Promise.resolve(() => {
          throw new Error("broken");
        }),
    ],
  ])("when %s: the load-error view with its button, and the rest of the app stays", async (_case, load) => {
    // React reports errors thrown while rendering on `console.error`, which would fill the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const Part = lazyPart<object>(load);
    render(
      <>
        <h1>Cleanova</h1>
        <Part />
      </>,
    );
    expect(await screen.findByText(CHUNK_ERROR_TEXT)).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toContain(CHUNK_ERROR_TEXT);
    expect(screen.getByRole("button", { name: "Обиди се повторно" })).toBeTruthy();
    // The heading is drawn beside the part, so finding it shows that the failure stayed inside.
    expect(screen.getByRole("heading", { name: "Cleanova" })).toBeTruthy();
  });
});
