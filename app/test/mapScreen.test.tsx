/*
 * Draws the whole app with its feed served by the local HTTP server and checks what the map tab
 * shows once the answer is in. Each row gives an answer, the parts that must be on the page and a
 * text to wait for. A loading mark comes first in each case and must be gone at the end.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { fakeServices, localHttp } from "./fakes";
import { answer, useLocalServer, wholeFeed } from "./localServer";

const local = { origin: "" };
const { Cleanova, createAppObjects } = await import("../src/Cleanova");

const post = { title: "Шишиња", location: { latitude: 41.9, longitude: 21.4 } };

describe("the map screen", () => {
  const server = useLocalServer(local);

  // The 500 carries a feed that would parse, so its status alone must lead to the error view. The
  // malformed post comes with a 200, so there the body alone must.
  it.each([
    ["one post: the map and the carousel", answer(200, wholeFeed([post])), ["map", "carousel"], "Шишиња"],
    [
      "no posts: the map without pins and the invitation in the carousel's place",
      answer(200, wholeFeed([])),
      ["map"],
      "Сѐ уште нема објави. Притиснете на камерата за да ја додадете првата!",
    ],
    [
      "a 500: the error view",
      answer(500, wholeFeed([])),
      [],
      "Грешка при добивање на податоците, обидете се повторно.",
    ],
    [
      "a malformed post: the error view",
      answer(200, wholeFeed([{ postId: 1 }])),
      [],
      "Грешка при добивање на податоците, обидете се повторно.",
    ],
  ])("shows, for %s", async (_name, handler, parts, text) => {
    server.handler = handler;
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const objects = createAppObjects(fakeServices({ http: localHttp(local) }), {
      setCurrentScreen: () => Promise.resolve(),
    });
    render(<Cleanova objects={objects} />);
    // Looks the panel up anew at each call. `hidden: true` is needed to count panels that are not
    // accessible, which role queries leave out.
    const mapTab = () => within(screen.getAllByRole("tabpanel", { hidden: true })[0]!);
    expect(mapTab().getByLabelText("Се вчитува")).toBeTruthy();
    await mapTab().findByText(text);
    expect(mapTab().queryByLabelText("Се вчитува")).toBeNull();
    // Both parts are checked in each case, so one that a row does not list must be absent.
    for (const part of ["map", "carousel"]) {
      expect(screen.queryByTestId(part) !== null).toBe(parts.includes(part));
    }
    expect(screen.getByRole("heading", { name: "Cleanova" })).toBeTruthy();
    objects.stack.dispose();
    vi.restoreAllMocks();
  });
});
