/*
 * Follows a report from the prepared upload to the pages the user sees. The first part calls
 * sendUpload directly and checks the request and the state it leaves on UploadState: done, failed
 * or refused. The second part drives the real screens, from the place chooser to the form and its
 * result page, over a fake map and a location service whose answers the test controls. Both parts
 * share one local server whose handler each test may replace before it triggers a request. The
 * upload holder connects the screens, so photo and place must be set before the form is opened.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppObjects } from "../src/Cleanova";
import { GeoPoint } from "../src/platform/geoPoint";
import { lazyIdentityServices } from "../src/platform/identity/lazyIdentity";
import { LocationServiceOff, type LocationService } from "../src/platform/location";
import { UploadState } from "../src/state/upload";
import {
  FakeIdentity,
  FakeMap,
  fakeIdentityServices,
  fakeServices,
  localHttp,
  useIdentityServices,
} from "./fakes";
import type { ServerResponse } from "node:http";
import { answer, isFeedRequest, useLocalServer, wholeFeed, type RecordedRequest } from "./localServer";

const local = { origin: "" };
const current = useIdentityServices();
/** What the upload is given: the test's server and the identity of the moment. */
const api = () => ({ http: localHttp(local), identity: current.identity });
/**
 * These modules load only after useIdentityServices has been called above. Static imports would be
 * hoisted and run before it.
 */
const { Cleanova, createAppObjects } = await import("../src/Cleanova");
const { sendUpload } = await import("../src/state/sendUpload");
const { ChooseLocation, FALLBACK_MS } = await import("../src/screens/Upload/ChooseLocation");
const { PostScreen } = await import("../src/screens/Upload/PostScreen");

const photo = { name: "IMG_7.jpg", bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xfb, 0xef, 0xbf]) };

/**
 * The title has outer spaces and a plus sign, and the longitude is whole, so encoding and number
 * formatting can both be seen in the request body.
 */
function preparedUpload(title = "  Ѓубре + шишиња  ") {
  const upload = new UploadState();
  upload.imageVal(photo);
  upload.locationVal(new GeoPoint(41.9981, 21));
  upload.titleVal(title);
  return upload;
}

describe("uploadPost", () => {
  const server = useLocalServer(local);
  beforeEach(() => {
    server.requests.length = 0;
    // Keeps the output quiet and also records the calls, which some tests check for a printed
    // line.
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it("sends the fields in order, form-encoded, and sets loading at once and isDone on 200", async () => {
    server.handler = answer(200, '{"postId":"x"}');
    const upload = preparedUpload();
    sendUpload(upload, api());
    // Checked before anything is awaited: loading has to be set in the same turn, so the screen
    // can react before the request is made.
    expect(upload.loading).toBe(true);
    await waitFor(() => expect(upload.isDone).toBe(true));
    const [request] = server.requestsTo("/api/upload");
    // The body is compared as text, so the order of fields counts. Plus and slash in the Base64
    // photo arrive as %2B and %2F, the title keeps its outer spaces as plus signs, and the whole
    // longitude 21 is written 21.0.
    expect(request?.body).toBe(
      `image=%2F9j%2F%2B%2B%2B%2F&imagename=IMG_7.jpg&title=++%D0%83%D1%83%D0%B1%D1%80%D0%B5+%2B+%D1%88%D0%B8%D1%88%D0%B8%D1%9A%D0%B0++&uid=&latitude=41.9981&longitude=21.0&reportedAt=${upload.reportedAt}`,
    );
    expect(upload.reportedAt).toBeGreaterThan(0);
    expect(request?.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    // With nobody signed in, the uid is sent empty and there is no token.
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers["idempotency-key"]).toBe(upload.idempotencyKey);
  });

  it("sends the signed-in user's uid with their ID token", async () => {
    server.handler = answer(200, "{}");
    const identity = new FakeIdentity();
    identity.user = { uid: "ana", displayName: null, email: null };
    // Has to be replaced before api is called, because api takes the identity of that moment.
    current.identity = fakeIdentityServices(identity);
    sendUpload(preparedUpload(), api());
    await waitFor(() => expect(server.requestsTo("/api/upload")).toHaveLength(1));
    const [request] = server.requestsTo("/api/upload");
    expect(new URLSearchParams(request?.body).get("uid")).toBe("ana");
    expect(request?.headers.authorization).toBe("Bearer token-of-ana");
  });

  it("reads the uid once the identity services have restored the user, not before", async () => {
    server.handler = answer(200, "{}");
    const identity = new FakeIdentity();
    identity.user = { uid: "ana", displayName: null, email: null };
    let release = () => undefined as void;
    // The executor runs at once, so release is already the real resolver when the test calls it.
    const restored = new Promise<void>((resolve) => (release = resolve));
    // The loader stays pending until release, as when the stored user is still being restored at
    // startup.
    current.identity = lazyIdentityServices(async () => {
      await restored;
      return fakeIdentityServices(identity);
    });
    // Sent while the identity is still loading. An upload that read the uid at this point would go
    // out as an anonymous post.
    sendUpload(preparedUpload(), api());
    release();
    await waitFor(() => expect(server.requestsTo("/api/upload")).toHaveLength(1));
    const [request] = server.requestsTo("/api/upload");
    expect(new URLSearchParams(request?.body).get("uid")).toBe("ana");
    expect(request?.headers.authorization).toBe("Bearer token-of-ana");
  });

  it("without a photo prints the line and sends nothing", () => {
    const upload = new UploadState();
    // Stops before loading is set, which is why the checks can follow without waiting.
    sendUpload(upload, api());
    expect(console.log).toHaveBeenCalledWith("no image added, exiting...");
    expect(upload.loading).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it("marks a 500 as failed, and a retry sends the same post with the same key", async () => {
    server.handler = answer(500, "{}");
    const upload = preparedUpload();
    sendUpload(upload, api());
    await waitFor(() => expect(upload.failed).toBe(true));
    expect(upload.isDone).toBe(false);
    server.handler = answer(200, "{}");
    sendUpload(upload, api());
    // The retry clears the failure at once, so the page does not keep showing it while the second
    // request runs.
    expect(upload.failed).toBe(false);
    await waitFor(() => expect(upload.isDone).toBe(true));
    const [first, second] = server.requestsTo("/api/upload");
    // Equal bodies mean that reportedAt was not taken anew for the retry.
    expect(second?.body).toBe(first?.body);
    // The repeated key lets a server recognise the second request as the same post if the first
    // one did get through.
    expect(second?.headers["idempotency-key"]).toBe(first?.headers["idempotency-key"]);
  });

  // A null reason stands for a failure worth retrying, which covers 408 and 429 as well as 500.
  // The other rows are refusals: a known code or a usable Macedonian message is shown, while an
  // English, blank or unreadable one is replaced by a text chosen by status.
  it.each([
    [
      400,
      '{"error":"The title may have at most 200 characters"}',
      "Податоците не се прифатени. Проверете ги и обидете се повторно.",
    ],
    [
      401,
      '{"error":"The ID token is invalid or has expired; sign in again"}',
      "Најавата истече. Најавете се повторно.",
    ],
    [413, '{"error":"The photo may be at most 10485760 bytes"}', "Фотографијата е преголема."],
    [400, "not json", "Податоците не се прифатени. Проверете ги и обидете се повторно."],
    [403, '{"error":"  "}', "Немате дозвола за ова."],
    [403, '{"error":"Вашата сметка е блокирана за објавување."}', "Вашата сметка е блокирана за објавување."],
    [
      400,
      '{"error":"\\"title\\" must contain visible characters","code":"invisible_text"}',
      "Текстот мора да содржи видливи знаци.",
    ],
    [408, '{"error":"Timeout"}', null],
    [429, '{"error":"Too many requests"}', null],
    [500, '{"error":"Internal"}', null],
  ])("on %i with %s, refuses with the reason or marks a failure", async (status, body, reason) => {
    server.handler = answer(status, body);
    const upload = preparedUpload();
    sendUpload(upload, api());
    // Waits for either outcome, so a wrong one shows up in the comparisons below and not as a
    // timeout.
    await waitFor(() => expect(upload.failed || upload.refusal !== undefined).toBe(true));
    expect(upload.refusal).toBe(reason ?? undefined);
    expect(upload.failed).toBe(reason === null);
    // The title stays exactly as typed, so the user can correct it after a refusal.
    expect([upload.isDone, upload.title]).toEqual([false, "  Ѓубре + шишиња  "]);
  });

  it("clears the title and the place once the post is accepted", async () => {
    server.handler = answer(200, "{}");
    const upload = preparedUpload();
    sendUpload(upload, api());
    await waitFor(() => expect(upload.isDone).toBe(true));
    // Cleared so that the next report does not begin with this one's title and place.
    expect([upload.title, upload.location]).toEqual([undefined, undefined]);
    // The photo stays on the holder after success, as the same object and not a copy.
    expect(upload.image).toBe(photo);
  });

  it("prints a transport failure and marks the upload failed", async () => {
    const saved = local.origin;
    // Points the shared address at a port where nothing is expected to listen, so the request
    // fails without any HTTP status.
    local.origin = "http://127.0.0.1:1";
    try {
      const upload = preparedUpload();
      sendUpload(upload, api());
      await waitFor(() => expect(upload.failed).toBe(true));
      // This is the message of the error that Node's own fetch throws when it cannot connect.
      expect(console.log).toHaveBeenCalledWith("fetch failed");
    } finally {
      // Other tests use the same object, so the address is restored even when a check above fails.
      local.origin = saved;
    }
  });
});

describe("the reporting screens", () => {
  const server = useLocalServer(local);
  let objects: AppObjects;
  let map: FakeMap;
  let location: {
    service: LocationService;
    resolve: (p: GeoPoint) => void;
    reject: (e: Error) => void;
    calls: number;
  };

  beforeEach(() => {
    // The home shell asks for the feed as well, so those requests get an empty feed and all others
    // a successful upload.
    server.handler = (request, response) =>
      isFeedRequest(request)
        ? answer(200, wholeFeed([]))(request, response)
        : answer(200, '{"postId":"p"}')(request, response);
    server.requests.length = 0;
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    map = new FakeMap();
    location = {
      calls: 0,
      // Placeholders until the chooser asks for a position; each request then puts its own resolve
      // and reject here.
      resolve: () => undefined,
      reject: () => undefined,
      service: {
        // The promise stays open until the test settles it. A second request replaces the handles,
        // so they act on the latest one.
        currentPosition: () =>
          new Promise((resolve, reject) => {
            location.calls++;
            location.resolve = resolve;
            location.reject = reject;
          }),
        // Rejects so that a chooser asking for a fix instead of a position would not find the
        // place and would fail the tests.
        currentFix: () => Promise.reject(new Error("the chooser asks for the position only")),
        lastKnownPosition: () => Promise.resolve(null),
      },
    };
    objects = createAppObjects(fakeServices({ ...api(), MapView: map.View, location: location.service }), {
      setCurrentScreen: () => Promise.resolve(),
    });
    // Set before the chooser opens, since the chooser looks at the photo for a place of its own.
    // This one has none, so the device is asked.
    objects.holders.upload.imageVal(photo);
    render(<Cleanova objects={objects} />);
    // The stack now holds two entries, home and the chooser, which the tests on leaving rely on.
    act(() => objects.stack.push(<ChooseLocation />));
  });
  afterEach(() => {
    objects.stack.dispose();
    // Restores real timers even if the test that fakes them fails halfway.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Screens below the top one stay in the document, so queries are limited to the last. It is
  // looked up on each call because the top screen changes during a test.
  const top = () => within([...document.querySelectorAll<HTMLElement>(".screen")].at(-1)!);
  const locating = () => top().queryByLabelText("Се лоцира") !== null;

  it("stores the starting place when confirmed before any position arrives", async () => {
    expect(locating()).toBe(true);
    // No position has been delivered yet, so what gets stored is the map's starting centre.
    fireEvent.click(top().getByRole("button", { name: "Потврди" }));
    expect(objects.holders.upload.location).toEqual({ latitude: 41.9981, longitude: 21.4254 });
    // The form is a chunk of its own: it shows once that has loaded.
    expect(await top().findByRole("heading", { name: "Постави" })).toBeTruthy();
  });

  it("moves to the device's position at zoom 19 and stores the centre the map reports", async () => {
    const here = new GeoPoint(41.99, 21.43);
    // Answers the pending request as the device would, which moves the map once and stops the
    // indicator.
    act(() => location.resolve(here));
    await waitFor(() => expect(map.moves).toEqual([{ target: here, zoom: 19, bearing: 0, tilt: 0 }]));
    expect(locating()).toBe(false);
    // The chooser's map (the home shell's map under it may have drawn later).
    const chooserMap = map.drawn.findLast((props) => props.userLocation === true);
    // Its faint nearby pins are each drawn, never clustered.
    expect(chooserMap?.clusters).toBeUndefined();
    // The test calls the camera callback itself, in the role of the map reporting where it came to
    // rest.
    act(() => chooserMap?.onCameraMove?.({ target: here, zoom: 19, bearing: 0, tilt: 0 }));
    fireEvent.click(top().getByRole("button", { name: "Потврди" }));
    // Compared by identity: the point from the callback is stored as it is.
    expect(objects.holders.upload.location).toBe(here);
  });

  it.each([
    ["the location service switched off", new LocationServiceOff()],
    ["a refused permission", new Error("User denied Geolocation")],
  ])("stops the locating indicator for %s, and the button tries again", async (_name, failure) => {
    // Both kinds of failure must end the waiting in the same way, or the indicator would run on
    // with no answer to come.
    act(() => location.reject(failure));
    await waitFor(() => expect(locating()).toBe(false));
    fireEvent.click(top().getByRole("button", { name: "Моја локација" }));
    expect(locating()).toBe(true);
    // One request was made on opening and one by the button, so a failure leads to no retry of its
    // own.
    expect(location.calls).toBe(2);
  });

  it("starts at the photo's own place, asks for no position, and takes the device's on request", async () => {
    // Removes the chooser opened in the setup, which had already started without a photo place.
    objects.stack.pop();
    const taken = new GeoPoint(41.12, 20.8);
    // That first chooser has already asked for a position, so later counts are measured against
    // this number.
    const calls = location.calls;
    objects.holders.upload.imageVal({ ...photo, place: taken });
    act(() => objects.stack.push(<ChooseLocation />));
    expect(await top().findByText("Локацијата е земена од фотографијата")).toBeTruthy();
    const chooserMap = map.drawn.findLast((props) => props.userLocation === true);
    // The map opens at the photo's place directly, so there is no move from the usual starting
    // point.
    expect(chooserMap?.initialCamera).toEqual({ target: taken, zoom: 19, bearing: 0, tilt: 0 });
    expect(location.calls).toBe(calls);
    expect(locating()).toBe(false);
    // Confirmed at once, the photo's place is the post's.
    fireEvent.click(top().getByRole("button", { name: "Потврди" }));
    expect(objects.holders.upload.location).toBe(taken);
    await top().findByRole("heading", { name: "Постави" });
    // Takes the form off again to return to the chooser, which is still open underneath.
    act(() => objects.stack.pop());

    fireEvent.click(top().getByRole("button", { name: "Користи ја мојата локација" }));
    // Only the button makes the chooser turn to the device here; opening it added no request.
    expect(location.calls).toBe(calls + 1);
    const here = new GeoPoint(41.99, 21.43);
    act(() => location.resolve(here));
    await waitFor(() => expect(map.moves.at(-1)).toEqual({ target: here, zoom: 19, bearing: 0, tilt: 0 }));
    // The note must go once the device's position has replaced the photo's, since it would no
    // longer be true.
    expect(top().queryByText("Локацијата е земена од фотографијата")).toBeNull();
  });

  it("falls back to the last known position after an hour without one", async () => {
    objects.stack.pop();
    // Timers are faked before the new chooser is opened, so its fallback timer is one the test can
    // advance. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    act(() => objects.stack.push(<ChooseLocation />));
    await act(() => vi.advanceTimersByTimeAsync(FALLBACK_MS));
    // Real timers are needed again, because waitFor polls with timers of its own.
    vi.useRealTimers();
    await waitFor(() => expect(locating()).toBe(false));
    // The fake has no last known position, so the fallback ends the search and leaves the map
    // where it is.
    expect(map.moves).toEqual([]);
  });

  it("asks before leaving: Остани and a tap outside stay, Откажи објава goes home keeping the photo", async () => {
    const dialogTitle = async () => (await screen.findByRole("dialog")).querySelector("h2")?.textContent;
    fireEvent.click(top().getByRole("button", { name: "Back" }));
    expect(await dialogTitle()).toBe("Откажи");
    fireEvent.click(screen.getByRole("button", { name: "Остани" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Both entries remain, so closing the dialog did not also leave the chooser.
    expect(objects.stack.entries).toHaveLength(2);

    fireEvent.click(top().getByRole("button", { name: "Back" }));
    // A tap outside the dialog: on its container, around the dialog itself.
    const outside = (await screen.findByRole("dialog")).parentElement!;
    // A tap consists of a press and a click, so both are sent to the container.
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(objects.stack.entries).toHaveLength(2);

    fireEvent.click(top().getByRole("button", { name: "Back" }));
    fireEvent.click(await screen.findByRole("button", { name: "Откажи објава" }));
    // Leaving goes back to home alone. The photo is still on the holder, so the report can be
    // taken up again.
    await waitFor(() => expect(objects.stack.entries).toHaveLength(1));
    expect(objects.holders.upload.image).toBe(photo);
  });

  describe("the form", () => {
    beforeEach(() => {
      // Supplies the place that confirming the chooser would have stored, then opens the form on
      // top of it.
      objects.holders.upload.locationVal(new GeoPoint(41.9, 21.4));
      act(() => objects.stack.push(<PostScreen />));
    });
    // The heading carries the same word, so the search is by the button role.
    const press = () => fireEvent.click(top().getByRole("button", { name: "Постави" }));

    it.each([
      ["never typed", null],
      ["typed and emptied", ""],
    ])("refuses a title %s with the dialog and sends nothing", async (_name, finalText) => {
      if (finalText !== null) {
        // A letter is typed first because React reports no change when an input is set to the
        // value it already has. The title then ends as an empty string and not as never set.
        fireEvent.change(top().getByLabelText("Наслов"), { target: { value: "x" } });
        fireEvent.change(top().getByLabelText("Наслов"), { target: { value: finalText } });
      }
      press();
      expect((await screen.findByRole("dialog")).textContent).toContain("Внесете наслов");
      fireEvent.click(screen.getByRole("button", { name: "Во ред" }));
      // Nothing may be sent while the dialog stands, and loading stays false so the form remains
      // usable.
      expect(server.requestsTo("/api/upload")).toEqual([]);
      expect(objects.holders.upload.loading).toBe(false);
    });

    // Only an empty title counts as missing. A space passes the form and reaches the server
    // unchanged.
    it("takes a single space as a title, and shows the progress with it", async () => {
      fireEvent.change(top().getByLabelText("Наслов"), { target: { value: " " } });
      press();
      // The default normaliser collapses runs of spaces, and this text contains two in a row, so
      // it is switched off.
      expect(top().getByText("Се поставува  ...", { normalizer: (text) => text })).toBeTruthy();
      await waitFor(() => expect(server.requestsTo("/api/upload")).toHaveLength(1));
      expect(new URLSearchParams(server.requestsTo("/api/upload")[0]?.body).get("title")).toBe(" ");
      await top().findByText("Ви благодариме што придонесовте за почиста Македонија!");
    });

    it("keeps both status marks ticked when tapped", () => {
      for (const label of ["Поставено слика", "Поставено локација"]) {
        const box = top().getByLabelText<HTMLInputElement>(label);
        fireEvent.click(box);
        // The boxes show what has been supplied and are not choices, so a click must leave them
        // ticked.
        expect(box.checked).toBe(true);
      }
    });

    // Length is counted in code points, not UTF-16 units. The bin emoji has 2 code points in 3
    // units, so 150 of them make 300 and the limit of 200 leaves exactly 100 whole ones.
    it.each([
      ["Ѓ".repeat(250), "Ѓ".repeat(200), "200/200"],
      ["🗑️".repeat(150), "🗑️".repeat(100), "200/200"],
      ["Кеси", "Кеси", "4/200"],
    ])("stops the title at 200 characters and counts them", (typed, kept, counter) => {
      fireEvent.change(top().getByLabelText("Наслов"), { target: { value: typed } });
      expect(top().getByLabelText<HTMLInputElement>("Наслов").value).toBe(kept);
      // The holder has to match the field, since the upload takes its title from the holder.
      expect(objects.holders.upload.title).toBe(kept);
      expect(top().getByText(counter)).toBeTruthy();
    });

    it("shows a refusal's reason and goes back to the form with the title to change", async () => {
      // Refuses only uploads. The feed still gets a valid answer, so the home screen underneath
      // does not fail too.
      const refuse = (request: RecordedRequest, response: ServerResponse) =>
        isFeedRequest(request)
          ? answer(200, wholeFeed([]))(request, response)
          : answer(400, '{"error":"Latitude out of range"}')(request, response);
      server.handler = refuse;
      fireEvent.change(top().getByLabelText("Наслов"), { target: { value: "Шут" } });
      press();
      await top().findByText("Серверот ја одби објавата:");
      expect(top().getByText("Податоците не се прифатени. Проверете ги и обидете се повторно.")).toBeTruthy();
      // The server's English wording stays hidden, and a general text for the status is shown in
      // its place.
      expect(top().queryByText("Latitude out of range")).toBeNull();
      // Sending the same data again would be refused again, so the page leads back to the form
      // instead of offering a retry.
      expect(top().queryByRole("button", { name: "Обиди се повторно" })).toBeNull();
      fireEvent.click(top().getByRole("button", { name: "Назад кон формата" }));
      expect(top().getByLabelText<HTMLInputElement>("Наслов").value).toBe("Шут");
      server.handler = (request, response) =>
        answer(200, isFeedRequest(request) ? wholeFeed([]) : "{}")(request, response);
      fireEvent.change(top().getByLabelText("Наслов"), { target: { value: "Шут кај мостот" } });
      press();
      await top().findByText("Ви благодариме што придонесовте за почиста Македонија!");
      const bodies = server.requestsTo("/api/upload").map((r) => new URLSearchParams(r.body).get("title"));
      // The corrected post goes out as a second request, and going back to the form sent nothing
      // by itself.
      expect(bodies).toEqual(["Шут", "Шут кај мостот"]);
    });

    it("starts the next report with no title: Внесете наслов shows again", async () => {
      server.handler = (request, response) =>
        answer(200, isFeedRequest(request) ? wholeFeed([]) : "{}")(request, response);
      fireEvent.change(top().getByLabelText("Наслов"), { target: { value: "Прва" } });
      press();
      await top().findByText("Ви благодариме што придонесовте за почиста Македонија!");
      fireEvent.click(top().getByRole("button", { name: "Врати се назад" }));
      await waitFor(() => expect(objects.stack.entries).toHaveLength(1));
      // The next report: a new photo, a place, and the form again.
      act(() => {
        // Sets by hand what the photo and place steps would leave on the holder. The title is left
        // out, so the dialog below proves that the first upload cleared it.
        objects.holders.upload.imageVal(photo);
        objects.holders.upload.loadingVal(false);
        objects.holders.upload.locationVal(new GeoPoint(41.9, 21.4));
        objects.stack.push(<PostScreen />);
      });
      press();
      expect((await screen.findByRole("dialog")).textContent).toContain("Внесете наслов");
      // The count is still one, from the first report; the second press was stopped by the dialog.
      expect(server.requestsTo("/api/upload")).toHaveLength(1);
    });

    it("shows only the kept text for a kept post, and the thank-you page once the kept copy is sent", async () => {
      // A 503 is a passing failure, so the post is kept on the device and not refused.
      server.handler = (request, response) =>
        (isFeedRequest(request) ? answer(200, wholeFeed([])) : answer(503, "[]"))(request, response);
      fireEvent.change(top().getByLabelText("Наслов"), { target: { value: "Шут" } });
      press();
      await top().findByText("Објавата е зачувана на уредот и ќе биде поставена штом се поврзете.");
      expect(
        top().queryByText("Објавата не е поставена. Проверете ја врската и обидете се повторно."),
      ).toBeNull();
      expect(top().getByRole("button", { name: "Во ред" })).toBeTruthy();
      server.handler = (request, response) =>
        answer(200, isFeedRequest(request) ? wholeFeed([]) : "{}")(request, response);
      // Sends the kept copy without any tap on the page. The open page must notice this and turn
      // into the thank-you page by itself.
      await act(() => objects.holders.keptPosts.sendAll(objects.services));
      await top().findByText("Ви благодариме што придонесовте за почиста Македонија!");
      // One failed attempt and one from the kept copy.
      expect(server.requestsTo("/api/upload")).toHaveLength(2);
    });

    it("shows the failure page with a retry when the server refuses", async () => {
      server.handler = (request, response) =>
        (isFeedRequest(request) ? answer(200, wholeFeed([])) : answer(503, "[]"))(request, response);
      fireEvent.change(top().getByLabelText("Наслов"), { target: { value: "Шут" } });
      press();
      // Kept on the device: the kept text, with the retry.
      await top().findByText("Објавата е зачувана на уредот и ќе биде поставена штом се поврзете.");
      server.handler = (request, response) =>
        answer(200, isFeedRequest(request) ? wholeFeed([]) : "{}")(request, response);
      // Here the user sends again from the page, and no sending of kept posts is started by the
      // test.
      fireEvent.click(top().getByRole("button", { name: "Обиди се повторно" }));
      await top().findByText("Ви благодариме што придонесовте за почиста Македонија!");
      // The failed attempt and the retry make two, so at this point the kept copy has not gone out
      // as an extra post.
      expect(server.requestsTo("/api/upload")).toHaveLength(2);
    });
  });
});
