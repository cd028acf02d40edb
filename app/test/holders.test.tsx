/*
 * Tests the state holders on their own and then through React. On their own, setters store a value
 * first and then call the listeners in order of registration, even if the value is the same.
 * Through HoldersProvider, a component using usePostsState is drawn again after changes, while one
 * using useHoldersOnce reads the holder without following it.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { GeoPoint } from "../src/platform/geoPoint";
import { PostsState } from "../src/state/posts";
import { HoldersProvider, useHoldersOnce, usePostsState } from "../src/state/provider";
import { UploadState } from "../src/state/upload";
import { KeptPosts } from "../src/state/keptPosts";
import { MemoryPostQueue } from "../src/platform/postQueue";
import { MemoryFeedStore } from "./memoryFeedStore";
import { PostFeed } from "../src/state/postFeed";
import { NoticesState } from "../src/state/notices";
import { memoryNoticeStore } from "./fakes";
import { MunicipalityDirectory } from "../src/state/municipalities";

describe("holders", () => {
  it("start as the app needs them", () => {
    const posts = new PostsState();
    const upload = new UploadState();
    expect([posts.currentPost, posts.jumpTo]).toEqual([0, undefined]);
    expect([upload.isDone, upload.loading, upload.image, upload.location, upload.title]).toEqual([
      false,
      false,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("notify on every setter call, also with an unchanged value, after storing it", () => {
    const posts = new PostsState();
    const upload = new UploadState();
    const seen: string[] = [];
    // The listeners read the fields back from the holder, so a line in seen proves the value was
    // stored before the call.
    posts.addListener(() => seen.push(`posts ${posts.currentPost} ${String(posts.jumpTo)}`));
    upload.addListener(() => seen.push(`upload ${upload.title ?? "-"} ${upload.loading} ${upload.isDone}`));
    posts.currentPostVal(2);
    posts.currentPostVal(2);
    posts.jumpToVal(0);
    posts.jumpToVal(undefined);
    upload.titleVal("");
    upload.titleVal("");
    upload.loadingVal(true);
    upload.isDoneVal(true);
    upload.locationVal(new GeoPoint(1, 2));
    upload.imageVal({ name: "a.jpg", bytes: new TextEncoder().encode("x") });
    // Ten setter calls give ten lines. The empty title shows as nothing between two spaces, since
    // ?? replaces only null and undefined. Location and image are not part of the line, so the
    // last three are alike.
    expect(seen).toEqual([
      "posts 2 undefined",
      "posts 2 undefined",
      "posts 2 0",
      "posts 2 undefined",
      "upload  false false",
      "upload  false false",
      "upload  true false",
      "upload  true true",
      "upload  true true",
      "upload  true true",
    ]);
  });

  it("validates nothing: an index past any list is stored", () => {
    const posts = new PostsState();
    // The holder knows no list length, so keeping the index within the list is up to whoever uses
    // it.
    posts.currentPostVal(10_000);
    expect(posts.currentPost).toBe(10_000);
  });

  it("call listeners in the order they registered; a removed one is not called", () => {
    const posts = new PostsState();
    const order: number[] = [];
    // Named, because removing it later needs the same function object that was added.
    const second = () => order.push(2);
    posts.addListener(() => order.push(1));
    posts.addListener(second);
    posts.addListener(() => order.push(3));
    posts.currentPostVal(1);
    posts.removeListener(second);
    posts.currentPostVal(1);
    // The first change calls 1, 2, 3; after the removal the second calls 1, 3, with the order of
    // the others kept.
    expect(order).toEqual([1, 2, 3, 1, 3]);
  });

  it("give each photo its own idempotency key", () => {
    const upload = new UploadState();
    upload.imageVal({ name: "a.jpg", bytes: new TextEncoder().encode("a") });
    // Read before the second photo is set, as the holder has just one current key.
    const first = upload.idempotencyKey;
    upload.imageVal({ name: "b.jpg", bytes: new TextEncoder().encode("b") });
    // The form of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or b the
    // fourth.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(upload.idempotencyKey).not.toBe(first);
  });

  it("rebuild a listening screen on every change, and never a non-listening one", () => {
    const holders = {
      posts: new PostsState(),
      upload: new UploadState(),
      keptPosts: new KeptPosts(new MemoryPostQueue()),
      feed: new PostFeed(new MemoryFeedStore()),
      notices: new NoticesState(memoryNoticeStore()),
      municipalities: new MunicipalityDirectory(),
    };
    // Counted in the component bodies, so a count is a number of renders, not of notifications.
    const builds = { listening: 0, once: 0 };
    function Listening() {
      const posts = usePostsState();
      builds.listening++;
      return <span>{posts.currentPost}</span>;
    }
    function Once() {
      const { posts } = useHoldersOnce();
      builds.once++;
      return <span>{posts.currentPost}</span>;
    }
    render(
      <HoldersProvider holders={holders}>
        <Listening />
        <Once />
      </HoldersProvider>,
    );
    // A copy, because builds goes on changing; it leaves the first render out of the differences
    // below.
    const before = { ...builds };
    act(() => holders.posts.currentPostVal(1));
    act(() => holders.posts.currentPostVal(1));
    // Several notifications before the next frame make one rebuild.
    act(() => {
      holders.posts.currentPostVal(2);
      holders.posts.jumpToVal(3);
    });
    // One render for each of the three acts: the first change, the same value again, and the two
    // setters together.
    expect(builds.listening - before.listening).toBe(3);
    expect(builds.once).toBe(before.once);
  });
});
