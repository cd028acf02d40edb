/*
 * Table tests of how applyChanges merges an answer's upserts and removed ids into a listed feed. A
 * row holds the starting list, the upserts, the removed ids and the expected view, and one shared
 * body applies the answer twice. A last test checks that the given array is left alone and that an
 * empty answer hands it back.
 */
import { describe, expect, it } from "vitest";
import { Post } from "../src/models/post";
import { applyChanges } from "../src/state/postFeed";

/** A post named `id` of the given date; `title` tells two versions of one post apart. */
const post = (id: string, date: number, title = id) =>
  Post.fromJson({ postId: id, date, title, location: { latitude: 41.99, longitude: 21.43 } });

const list = (...posts: [string, number][]) => posts.map(([id, date]) => post(id, date));
/**
 * Shows id and title together, so one comparison checks both the order and which version of a post
 * is listed. Dates are not shown: a wrong date is noticed only through a wrong place.
 */
const view = (posts: readonly Post[]) => posts.map((p) => `${p.postId}:${p.title}`);

describe("applying a change answer to the feed", () => {
  it.each<[string, Post[], Post[], string[], string[]]>([
    [
      "an upsert of a listed post keeps its place and takes the new content",
      list(["a", 3], ["b", 2], ["c", 1]),
      [post("b", 2, "b cleaned")],
      [],
      ["a:a", "b:b cleaned", "c:c"],
    ],
    [
      "a new post goes before the listed posts of its date, after those of later dates",
      list(["a", 3], ["b", 2], ["c", 2], ["d", 1]),
      [post("n", 2)],
      [],
      ["a:a", "n:n", "b:b", "c:c", "d:d"],
    ],
    [
      "new posts of one date keep the answer's order, before everything older",
      list(["a", 2], ["b", 1]),
      [post("m", 3), post("n", 3)],
      [],
      ["m:m", "n:n", "a:a", "b:b"],
    ],
    [
      "new posts spread over the list by date, kept ones updated on the way",
      list(["a", 5], ["b", 3], ["c", 1]),
      [post("x", 6), post("a", 5, "a again"), post("y", 3), post("z", 0)],
      [],
      ["x:x", "a:a again", "y:y", "b:b", "c:c", "z:z"],
    ],
    [
      "a removed post leaves; an id the list does not have is ignored",
      list(["a", 3], ["b", 2], ["c", 1]),
      [],
      ["b", "unknown"],
      ["a:a", "c:c"],
    ],
    [
      "an id both removed and upserted stays, as the upsert",
      list(["a", 3], ["b", 2]),
      [post("b", 2, "b back")],
      ["b"],
      ["a:a", "b:b back"],
    ],
    [
      "a post whose date moved is placed by its new date",
      list(["a", 3], ["b", 2], ["c", 1]),
      [post("c", 4)],
      [],
      ["c:c", "a:a", "b:b"],
    ],
    [
      "into an empty list, the upserts in their order",
      [],
      [post("a", 2), post("b", 2)],
      ["x"],
      ["a:a", "b:b"],
    ],
  ])("%s", (_name, before, upserts, removed, after) => {
    // The result is kept so that it can be the input of the second round, where the upserts are
    // already listed and the removed ids already gone.
    const once = applyChanges(before, upserts, removed);
    expect(view(once)).toEqual(after);
    // The same answer again changes nothing.
    expect(view(applyChanges(once, upserts, removed))).toEqual(after);
  });

  it("leaves the list it was given as it was, and answers it unchanged for an empty answer", () => {
    const before = list(["a", 2], ["b", 1]);
    const copy = [...before];
    const after = applyChanges(before, [post("n", 3)], ["a"]);
    // The copy shares its Post objects with the list, so this catches an insertion, a removal or a
    // reordering in the array, not an edit inside a post.
    expect(before).toEqual(copy);
    expect(after).not.toBe(before);
    // toBe compares identity: for an empty answer the very same array must come back, not an equal
    // one.
    expect(applyChanges(before, [], [])).toBe(before);
  });
});
