/*
 * Tests how the map, its pins and the carousel stay in step through the shared `PostsState`. A
 * tapped pin writes `jumpTo`; the carousel's jump step turns that into a move and clears it; the
 * page change writes `currentPost`, and the camera follows to that post's pin. Small cases drive
 * the functions with fakes, while the later ones render the components with all their providers
 * and check what reaches the fake map or the page. Card names and the menu on one's own post are
 * covered at the end.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { Post } from "../src/models/post";
import { parsePosts } from "../src/models/post";
import { Navigator } from "../src/platform/navigation/Navigator";
import { NavigationStack } from "../src/platform/navigation/navigationStack";
import { NoticeProvider } from "../src/components/notice";
import { PlatformProvider } from "../src/platform/services";
import { CarouselItem } from "../src/components/CarouselItem";
import { Carousel } from "../src/screens/Map/Carousel";
import {
  jumpStep,
  onPageChange,
  settledPage,
  type CarouselController,
} from "../src/screens/Map/carouselSync";
import { Map } from "../src/screens/Map/Map";
import { getRandomString, movePins, PIN_ALPHABET } from "../src/screens/Map/pins";
import { PostsState } from "../src/state/posts";
import { HoldersProvider } from "../src/state/provider";
import { UploadState } from "../src/state/upload";
import { KeptPosts } from "../src/state/keptPosts";
import { MemoryPostQueue } from "../src/platform/postQueue";
import { MemoryFeedStore } from "./memoryFeedStore";
import { PostFeed } from "../src/state/postFeed";
import { NoticesState } from "../src/state/notices";
import { memoryNoticeStore } from "./fakes";
import { MunicipalityDirectory } from "../src/state/municipalities";
import { FakeMap, fakeIdentityServices, fakeServices, PIN_BYTES } from "./fakes";
import { PostMenu } from "../src/screens/Map/PostMenu";
import { DialogHost, DialogProvider } from "../src/platform/navigation/dialogs";

/**
 * Built through the app's own parser. They differ in latitude (41.1, 41.2, 41.3), so a camera
 * target tells which post it belongs to.
 */
const posts: Post[] = parsePosts(
  JSON.stringify(
    [41.1, 41.2, 41.3].map((latitude, i) => ({
      postId: `p${i}`,
      title: `t${i}`,
      location: { latitude, longitude: 21.5 },
    })),
  ),
);

/**
 * Shares the state with the test, because a change of page has to write `currentPost` as the real
 * carousel's would.
 */
class FakeCarousel implements CarouselController {
  bound = true;
  page = 0;
  /**
   * Records each jump asked for, also one to the page already shown.
   */
  readonly jumps: number[] = [];
  constructor(private readonly state: PostsState) {}
  jumpTo(index: number) {
    this.jumps.push(index);
    // Like the real carousel: a change of page is reported, a jump to the shown page is not.
    if (index !== this.page) {
      this.page = index;
      onPageChange(index, this.state);
    }
  }
}

describe("the carousel's jump step", () => {
  it("keeps a pending jump while the carousel is not bound, then jumps and clears it", () => {
    const state = new PostsState();
    const carousel = new FakeCarousel(state);
    carousel.bound = false;
    state.jumpToVal(2);
    // Tried with an unbound carousel and then with none at all; in both cases the request must
    // stay pending.
    jumpStep(carousel, state);
    jumpStep(null, state);
    expect(state.jumpTo).toBe(2);
    expect(carousel.jumps).toEqual([]);

    carousel.bound = true;
    const seen: string[] = [];
    // Reads both fields at the moment of each notification, so the list shows the order of the
    // writes and not only their end result. `String` makes a cleared `jumpTo` readable as
    // "undefined".
    state.addListener(() => seen.push(`${state.currentPost}/${String(state.jumpTo)}`));
    jumpStep(carousel, state);
    expect(carousel.jumps).toEqual([2]);
    // The page change writes currentPost first, then jumpTo is cleared.
    expect(seen).toEqual(["2/2", "2/undefined"]);
  });

  it("moves nothing while jumpTo is absent", () => {
    const state = new PostsState();
    const carousel = new FakeCarousel(state);
    for (let i = 0; i < 5; i++) jumpStep(carousel, state);
    expect(carousel.jumps).toEqual([]);
  });

  it("reports no page change for a jump to the page that is shown", () => {
    const state = new PostsState();
    state.currentPostVal(7); // a stale value, kept because the page does not change
    const carousel = new FakeCarousel(state);
    // The fake starts on page 0, so this jump changes no page: it is recorded and `jumpTo` is
    // cleared, but nothing corrects the stale 7.
    state.jumpToVal(0);
    jumpStep(carousel, state);
    expect(carousel.jumps).toEqual([0]);
    expect([state.currentPost, state.jumpTo]).toEqual([7, undefined]);
  });
});

describe("pins", () => {
  it("have identifiers of five characters of the alphabet", () => {
    const ids = Array.from({ length: 200 }, () => getRandomString(Math.random));
    for (const id of ids) {
      expect(id).toHaveLength(5);
      expect([...id].every((c) => PIN_ALPHABET.includes(c))).toBe(true);
    }
    // The two ends of the random range: 0 picks the first character of the alphabet, and a value
    // just below 1 the last, without running past its end.
    expect(getRandomString(() => 0)).toBe("AAAAA");
    expect(getRandomString(() => 0.9999999)).toBe("00000");
  });

  it("move the camera to pin `index` at zoom 18, and not at all for an index outside them", async () => {
    const map = new FakeMap();
    const pins = [{ id: "a", position: posts[0]!.location, onTap: () => undefined }];
    // The controller is passed as a promise, so a move can be asked for before the map is ready.
    await movePins(pins, 0, Promise.resolve(map.controller));
    await movePins(pins, 1, Promise.resolve(map.controller));
    await movePins(pins, -1, Promise.resolve(map.controller));
    // With one pin only index 0 is inside; 1 and -1 leave no trace in the list.
    expect(map.moves).toEqual([{ target: posts[0]!.location, zoom: 18, bearing: 0, tilt: 0 }]);
  });

  it("are one per post in order with one shared icon; a tap asks for that post's card; rebuilds follow currentPost", async () => {
    const map = new FakeMap();
    const holders = {
      posts: new PostsState(),
      upload: new UploadState(),
      keptPosts: new KeptPosts(new MemoryPostQueue()),
      feed: new PostFeed(new MemoryFeedStore()),
      notices: new NoticesState(memoryNoticeStore()),
      municipalities: new MunicipalityDirectory(),
    };
    const assets = { getBytesFromAsset: vi.fn(() => Promise.resolve(PIN_BYTES)) };
    const stack = new NavigationStack(() => (
      <div style={{ position: "relative", height: 400 }}>
        <Map posts={posts} />
      </div>
    ));
    render(
      <PlatformProvider services={fakeServices({ MapView: map.View, assets })}>
        <HoldersProvider holders={holders}>
          <Navigator stack={stack} />
        </HoldersProvider>
      </PlatformProvider>,
    );
    // The pins appear only after the icons have loaded, so the checks below have to wait for them.
    await waitFor(() => expect(screen.getByTestId("map").dataset.pins).toBe("3"));
    // The whole list of calls is compared: one load for each of the two icons, however many posts
    // there are.
    expect(assets.getBytesFromAsset.mock.calls).toEqual([
      ["assets/map-pin.png", 83],
      ["assets/map-pin-cleaned.png", 83],
    ]);
    // `toBe` asks for the very same bytes object, not an equal copy.
    expect(map.props?.pinIcon).toBe(PIN_BYTES);
    expect(map.props?.cleanedPinIcon).toBe(PIN_BYTES);
    expect(map.props?.minZoom).toBe(8);
    expect(map.props?.maxZoom).toBe(19);
    expect(map.props?.initialCamera.target).toEqual({ latitude: 41.9981, longitude: 21.4254 });
    expect(map.props?.initialCamera.zoom).toBe(18);
    // Clusters below zoom 15, in the app's green: the start is above it.
    expect(map.props?.clusters).toEqual({ belowZoom: 15, colour: "#0E9E53" });
    expect(map.props?.pins?.map((p) => p.position)).toEqual(posts.map((p) => p.location));
    // Once the pins exist the camera is on pin currentPost (0).
    await waitFor(() => expect(map.moves.at(-1)?.target).toBe(posts[0]!.location));

    // The tap only asks for a card by setting `jumpTo`. No carousel is drawn here to answer it, so
    // the test writes `currentPost` itself afterwards.
    act(() => map.props?.pins?.[2]?.onTap());
    expect(holders.posts.jumpTo).toBe(2);
    act(() => holders.posts.currentPostVal(1));
    await waitFor(() => expect(map.moves.at(-1)?.target).toBe(posts[1]!.location));
    // The camera follows at a zoom where the current post's pin is a pin, not in a cluster.
    expect(map.moves.every((move) => move.zoom >= 15)).toBe(true);
    // Counted first, because the next write repeats the value 1: it must still bring one more
    // camera move, to the same pin.
    const before = map.moves.length;
    act(() => holders.posts.currentPostVal(1));
    await waitFor(() => expect(map.moves.length).toBe(before + 1));
    // There are three pins, so 99 is outside them and must not move the camera.
    act(() => holders.posts.currentPostVal(99));
    // A move that must not happen gives nothing to wait for, so it gets 20 ms to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(map.moves.length).toBe(before + 1);
    stack.dispose();
  });
});

describe("the settled page", () => {
  it.each([
    ["the first page is reported, even over a stale currentPost", [0], [0]],
    ["a page is reported once however often the strip rests on it", [0, 0, 1, 1, 1], [0, 1]],
    ["a swipe away and back before the strip settles reports nothing", [0, 0], [0]],
    ["each settled change of page is reported", [0, 2, 1, 2], [0, 2, 1, 2]],
    ["a carousel that starts elsewhere reports where it starts", [3, 3, 0], [3, 0]],
  ])("%s", (_name, settles, written) => {
    const state = new PostsState();
    state.currentPostVal(5); // what an earlier carousel left behind
    const writes: number[] = [];
    // Added after the stale 5 was written, so only writes made by the reports are counted.
    state.addListener(() => writes.push(state.currentPost));
    // Remembers the last page it reported and starts with none. For 0, 0, 1, 1, 1 it writes at the
    // first 0 and at the first 1, and the repeats are dropped.
    const settled = settledPage(state);
    for (const index of settles) settled.report(index);
    expect(writes).toEqual(written);
  });
});

/**
 * Draws an element inside the providers that the map, the cards and their menus read from. The
 * defaults are built anew for each call, so tests share no state through them; pass `holders` to
 * set state before the first render. Entries in `services` are spread last and win over the fake
 * map. The caller disposes the returned `stack`.
 */
function renderWithHolders(
  element: React.ReactNode,
  map = new FakeMap(),
  holders = {
    posts: new PostsState(),
    upload: new UploadState(),
    keptPosts: new KeptPosts(new MemoryPostQueue()),
    feed: new PostFeed(new MemoryFeedStore()),
    notices: new NoticesState(memoryNoticeStore()),
    municipalities: new MunicipalityDirectory(),
  },
  services: Partial<Parameters<typeof fakeServices>[0]> = {},
) {
  const stack = new NavigationStack(() => element);
  // The carousel's card menus open their dialogs on the app's dialog host.
  render(
    <PlatformProvider services={fakeServices({ MapView: map.View, ...services })}>
      <HoldersProvider holders={holders}>
        <DialogProvider host={new DialogHost()}>
          <NoticeProvider>
            <Navigator stack={stack} />
          </NoticeProvider>
        </DialogProvider>
      </HoldersProvider>
    </PlatformProvider>,
  );
  return { holders, stack, map };
}

describe("a carousel built anew", () => {
  it("selects its first card, and the map follows it, whatever currentPost held before", async () => {
    const map = new FakeMap();
    const holders = {
      posts: new PostsState(),
      upload: new UploadState(),
      keptPosts: new KeptPosts(new MemoryPostQueue()),
      feed: new PostFeed(new MemoryFeedStore()),
      notices: new NoticesState(memoryNoticeStore()),
      municipalities: new MunicipalityDirectory(),
    };
    // An earlier display (before a reconnect or an upload) left its own page here.
    holders.posts.currentPostVal(2);
    const { stack } = renderWithHolders(
      <div style={{ display: "flex", flexDirection: "column", height: 600 }}>
        <div style={{ position: "relative", height: 300 }}>
          <Map posts={posts} />
        </div>
        <Carousel posts={posts} />
      </div>,
      map,
      holders,
    );
    // The camera moves only after pins and controller are ready, so the first move is waited for
    // before anything is judged.
    await waitFor(() => expect(map.moves.length).toBeGreaterThan(0));
    expect(holders.posts.currentPost).toBe(0);
    // Checks all the moves and not just the last, so a first move to the stale post 2 would fail
    // too.
    expect(map.moves.every((move) => move.target === posts[0]!.location)).toBe(true);
    stack.dispose();
  });
});

describe("a carousel over a long feed", () => {
  // With 2,000 posts, drawing every card would be costly; the test holds the page to at most five
  // slides, both at the start and after a long jump.
  it("has only the cards around the centred one on the page, wherever a jump takes it", async () => {
    // jsdom lays nothing out: the strip is given a phone's width, from which Swiper places its slides.
    const width = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(412);
    const height = vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(300);
    // Runs even when a check fails. The spies sit on `HTMLElement.prototype`, so leaving them
    // would give every element in later tests this size.
    onTestFinished(() => {
      width.mockRestore();
      height.mockRestore();
    });
    const many = parsePosts(
      JSON.stringify(
        Array.from({ length: 2_000 }, (_, i) => ({
          postId: `p${i}`,
          title: `t${i}`,
          location: { latitude: 41 + i / 10_000, longitude: 21.5 },
        })),
      ),
    );
    const { stack, holders } = renderWithHolders(
      <div style={{ height: 600 }}>
        <Carousel posts={many} />
      </div>,
    );
    // Queries the page at each call, because slides are added and removed as the carousel moves.
    const slides = () => [...document.querySelectorAll<HTMLElement>(".swiper-slide")];
    await waitFor(() => expect(slides().length).toBeGreaterThan(0));
    expect(slides().length).toBeLessThanOrEqual(5);
    expect(slides()[0]?.getAttribute("aria-label")).toBe("1 / 2000");

    act(() => holders.posts.jumpToVal(1_500));
    // The jump has arrived only when the page change has written `currentPost`; before that the
    // old slides may still be there.
    await waitFor(() => expect(holders.posts.currentPost).toBe(1_500));
    // The attribute counts from 0 and the label from 1, so index 1500 is read out as "1501 /
    // 2000".
    const centred = document.querySelector('[data-swiper-slide-index="1500"]');
    expect(centred?.getAttribute("aria-label")).toBe("1501 / 2000");
    expect(centred?.hasAttribute("inert")).toBe(false);
    expect(centred?.textContent).toContain("t1500");
    expect(slides().length).toBeLessThanOrEqual(5);
    // Exactly one slide is without `inert`, so the neighbours that are drawn cannot be focused or
    // clicked.
    expect(slides().filter((slide) => !slide.hasAttribute("inert"))).toHaveLength(1);
    stack.dispose();
  });
});

describe("a card's accessible name", () => {
  // A name given as a string must match in full, so the anonymous row also shows that an empty
  // poster adds nothing after the title.
  it.each([
    ["a signed-in poster", { user: "Ана Петрова", title: "Кеси" }, "Кеси Ана Петрова"],
    ["an anonymous post", { user: "", title: "Гуми" }, "Гуми"],
    [
      "a cleaned post, with its chip",
      { user: "Ана", title: "Шише", status: "cleaned", afterImage: "b.jpg", cleanedAt: 5 },
      "Шише Ана Исчистено",
    ],
  ])("names what the card shows, as it shows it: %s", (_name, fields, name) => {
    // The row's fields are spread last, over a base that holds what the rows have in common.
    const [post] = parsePosts(
      JSON.stringify([{ postId: "p", image: "a.jpg", location: { latitude: 41, longitude: 21 }, ...fields }]),
    );
    const { stack } = renderWithHolders(<CarouselItem post={post!} height={200} />);
    expect(screen.getByRole("button", { name })).toBeTruthy();
    stack.dispose();
  });
});

describe("a card's menu on one's own post", () => {
  // The id "mine" is what makes this the user's own post, once the test has put it into
  // `ownPostIds`.
  const own = (fields: object) =>
    parsePosts(
      JSON.stringify([
        { postId: "mine", title: "Моја", location: { latitude: 41, longitude: 21 }, ...fields },
      ]),
    )[0]!;

  it("is left out on an open post, and offers only 'Сѐ уште има отпад' on a cleaned one", async () => {
    const holders = {
      posts: new PostsState(),
      upload: new UploadState(),
      keptPosts: new KeptPosts(new MemoryPostQueue()),
      feed: new PostFeed(new MemoryFeedStore()),
      notices: new NoticesState(memoryNoticeStore()),
      municipalities: new MunicipalityDirectory(),
    };
    // Set before either render, and the same holders serve both, so open or cleaned is what
    // differs between the two posts.
    holders.posts.ownPostIdsVal(new Set(["mine"]));
    const open = renderWithHolders(<PostMenu post={own({})} />, new FakeMap(), holders);
    expect(screen.queryByRole("button", { name: "Повеќе можности" })).toBeNull();
    open.stack.dispose();
    // Takes the first render off the page, so that the queries below can find only the second
    // one's elements.
    cleanup();

    const identity = fakeIdentityServices();
    identity.auth.user = { uid: "ana", displayName: "Ана", email: null };
    const cleaned = own({ status: "cleaned", afterImage: "b.jpg", cleanedAt: 5 });
    const { stack } = renderWithHolders(<PostMenu post={cleaned} cleaned />, new FakeMap(), holders, {
      identity,
    });
    fireEvent.click(screen.getByRole("button", { name: "Повеќе можности" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Пријави несоодветна содржина" }));
    await screen.findByRole("dialog");
    // Compares the complete list of radio labels, so any further reason offered on one's own
    // cleaned post would fail here.
    expect(screen.getAllByRole("radio").map((radio) => radio.closest("label")?.textContent)).toEqual([
      "Сѐ уште има отпад",
    ]);
    stack.dispose();
  });
});
