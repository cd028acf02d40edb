/*
 * Checks how JSON from the server becomes posts, places and history entries. Parsing is strict
 * about types but lenient about absent texts: a missing title turns into an empty string, while a
 * number in its place fails the post, and one failing post fails the whole list. Coordinates go
 * through GeoPoint, which brings them into range, so later code can rely on normalised values.
 */
import { describe, expect, it, vi } from "vitest";
import { GeoPoint } from "../src/platform/geoPoint";
import { parsePosts, Post } from "../src/models/post";
import { confirmationPhotos, confirmedText, parseHistory } from "../src/models/postHistory";

const location = { latitude: 41.9981, longitude: 21.4254 };
/**
 * The valid base for most cases; each one spreads it and changes only the field under test, so a
 * failure points to that field.
 */
const full = { user: "Ана", title: "Кеси", image: "a.jpg", postId: "p1", date: 1700000000000, location };

describe("Post.fromJson", () => {
  // The third column is either the fields to compare or the word fails, which the test body uses
  // to choose between the two checks.
  it.each<[string, Record<string, unknown>, Partial<Post> | "fails"]>([
    ["a whole post", full, { user: "Ана", title: "Кеси", image: "a.jpg", postId: "p1" }],
    ["user, title, image, postId absent", { location }, { user: "", title: "", image: "", postId: "" }],
    [
      "user, title, image, postId null",
      { user: null, title: null, image: null, postId: null, location },
      { user: "", title: "" },
    ],
    ["user as a number", { ...full, user: 5 }, "fails"],
    ["title as a list", { ...full, title: ["x"] }, "fails"],
    ["image as an object", { ...full, image: {} }, "fails"],
    ["postId as a number", { ...full, postId: 17 }, "fails"],
    [
      "reopened, confirmed twice",
      { ...full, status: "open", state: "reopened", confirmations: 2 },
      { reopened: true, confirmations: 2 },
    ],
    ["no state or confirmations (older servers)", full, { reopened: false, confirmations: 0 }],
    ["confirmations as a string", { ...full, confirmations: "2" }, "fails"],
    ["date absent", { ...full, date: undefined }, { postId: "p1" }],
    ["date null", { ...full, date: null }, { postId: "p1" }],
    ["date as a string", { ...full, date: "2024-01-01" }, "fails"],
    ["date with a fraction", { ...full, date: 1.5 }, "fails"],
    ["location absent", { ...full, location: undefined }, "fails"],
    ["location null", { ...full, location: null }, "fails"],
    ["location as a list", { ...full, location: [41, 21] }, "fails"],
    ["latitude absent", { ...full, location: { longitude: 21.4 } }, "fails"],
    ["longitude null", { ...full, location: { latitude: 41.9, longitude: null } }, "fails"],
    ["latitude as a string", { ...full, location: { latitude: "41.9", longitude: 21.4 } }, "fails"],
    ["unknown keys", { ...full, extra: true, points: 3 }, { postId: "p1" }],
    ["no municipality", full, { municipality: null, answer: null }],
    [
      "a municipality and its answer",
      {
        ...full,
        municipality: "MK-808",
        municipalStatus: "scheduled",
        scheduledFor: "2026-12-28",
        municipalNote: "Во понеделник.",
      },
      {
        municipality: "MK-808",
        answer: { status: "scheduled", scheduledFor: "2026-12-28", note: "Во понеделник." },
      },
    ],
    [
      "an answer this app does not know",
      { ...full, municipalStatus: "escalated" },
      { answer: { status: null, scheduledFor: null, note: null } },
    ],
    ["municipality as a number", { ...full, municipality: 808 }, "fails"],
    ["municipalNote null", { ...full, municipalNote: null }, "fails"],
  ])("%s", (_name, json, expected) => {
    if (expected === "fails") {
      // The exact error class matters here: a wrong type must be reported as a TypeError, not
      // surface as some later failure.
      expect(() => Post.fromJson(json)).toThrow(TypeError);
    } else {
      // Compares only the fields the case names, so the other fields of the post are not checked
      // by that row.
      expect(Post.fromJson(json)).toMatchObject(expected);
    }
  });

  // Latitude is clamped and longitude wrapped into the range from -180 up to but not including
  // 180. So 200.25 less 360 gives -159.75, and both 180 and 540 end as -180.
  it.each([
    [{ latitude: 95.5, longitude: 10.0 }, 90, 10],
    [{ latitude: -95.5, longitude: 10.0 }, -90, 10],
    [{ latitude: 1.0, longitude: 200.25 }, 1, -159.75],
    [{ latitude: 1.0, longitude: 180.0 }, 1, -180],
    [{ latitude: 1.0, longitude: -190.0 }, 1, 170],
    [{ latitude: 1.0, longitude: -180.0 }, 1, -180],
    [{ latitude: 1.0, longitude: 540.0 }, 1, -180],
    // Whole numbers are taken as coordinates (JSON does not tell 41 from 41.0).
    [{ latitude: 41, longitude: 21 }, 41, 21],
  ])("normalises %o", (loc, latitude, longitude) => {
    // A location alone is enough to build a post, since the other fields may be absent.
    expect(Post.fromJson({ location: loc }).location).toEqual({ latitude, longitude });
  });

  it("refuses a coordinate that is not finite", () => {
    // JSON text can produce this value, because a number too large for a double, such as 1e999,
    // parses to Infinity. Clamping it to 90 would invent a place.
    expect(() => Post.fromJson({ location: { latitude: Number.POSITIVE_INFINITY, longitude: 1 } })).toThrow();
  });

  it("builds geographic points normalised, and keeps values in range exactly", () => {
    expect(new GeoPoint(-91, 359.5)).toEqual({ latitude: -90, longitude: -0.5 });
    expect(new GeoPoint(41.9981, 21.4254)).toEqual({ latitude: 41.9981, longitude: 21.4254 });
    // A value already in range must skip the wrapping arithmetic, whose rounding could change the
    // last digits.
    expect(new GeoPoint(0.1, -179.9999999)).toEqual({ latitude: 0.1, longitude: -179.9999999 });
  });
});

describe("parsePosts", () => {
  it("keeps the server's order and makes distinct objects", () => {
    // The first post appears twice on purpose: duplicates are kept, and each occurrence becomes an
    // object of its own.
    const posts = parsePosts(JSON.stringify([full, { ...full, postId: "p2" }, full]));
    expect(posts.map((p) => p.postId)).toEqual(["p1", "p2", "p1"]);
    expect(posts[0]).not.toBe(posts[2]);
    expect(Object.isFrozen(posts[0])).toBe(true);
  });

  it("gives an empty list for []", () => {
    expect(parsePosts("[]")).toEqual([]);
  });

  it.each([
    ["not JSON", "[{"],
    ["an object", JSON.stringify({ posts: [] })],
    ["an element that is not an object", JSON.stringify([full, 3])],
    ["one bad post among good ones", JSON.stringify([full, { ...full, postId: 1 }])],
  ])("fails on %s", (_name, text) => {
    // A bad element is not skipped: the good post before it is lost as well, and the caller gets
    // an error instead of a shorter list.
    expect(() => parsePosts(text)).toThrow();
  });

  it("uses no console", () => {
    const log = vi.spyOn(console, "log");
    parsePosts(JSON.stringify([full]));
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});

describe("a post's history", () => {
  it("reads entries with their photos and gives the confirmations' photos newest first", () => {
    // The photo's key depends on the kind, image for a confirmation and afterImage for a cleaning.
    // Data without a photo, such as a scheduled date, must give an empty string.
    const history = parseHistory(
      JSON.stringify([
        { kind: "reported", at: 1, note: null, data: null },
        { kind: "confirmed", at: 2, note: null, data: { image: "c1.jpg" } },
        { kind: "cleaned", at: 3, note: null, data: { afterImage: "after.jpg" } },
        { kind: "reopened", at: 4, note: "Сѐ уште има отпад", data: null },
        { kind: "confirmed", at: 5, note: null, data: { image: "c2.jpg" } },
        { kind: "scheduled", at: 6, note: null, data: { date: "2027-01-05" } },
      ]),
    );
    expect(history.map((e) => [e.kind, e.at, e.image])).toEqual([
      ["reported", 1, ""],
      ["confirmed", 2, "c1.jpg"],
      ["cleaned", 3, "after.jpg"],
      ["reopened", 4, ""],
      ["confirmed", 5, "c2.jpg"],
      ["scheduled", 6, ""],
    ]);
    expect(history[3]!.note).toBe("Сѐ уште има отпад");
    // Only confirmations count, so after.jpg is left out, and the order is the reverse of the
    // history's.
    expect(confirmationPhotos(history)).toEqual(["c2.jpg", "c1.jpg"]);
  });

  // Eleven takes the plural although it ends in 1, so the form cannot be chosen by the last digit
  // alone.
  it.each([
    [1, "Потврдено 1 пат"],
    [2, "Потврдено 2 пати"],
    [11, "Потврдено 11 пати"],
  ])("says %i confirmations as %s", (count, text) => {
    expect(confirmedText(count)).toBe(text);
  });
});
