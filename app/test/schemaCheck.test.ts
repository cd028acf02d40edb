/*
 * Holds schemaCheck to the verdicts of TypeBox's Value.Check over the contract's schemas. The
 * table pairs each schema with sample values, and the first test builds one check per schema and
 * runs it on them, expecting a TypeError exactly where TypeBox says no. The other two tests cover
 * what that comparison cannot show: the wording of the error, and the refusal to build a check for
 * an unsupported keyword.
 */
import {
  ChangesQuery,
  ErrorAnswer,
  FeedSyncJsonAsRead,
  LeaderboardEntryJsonAsRead,
  ModerationLogEntryJsonAsRead,
  PostJson,
  PostJsonAsRead,
  QueuedPostJsonAsRead,
  UidParams,
  UserJsonAsRead,
} from "@cleanova/contract";
import type { TSchema } from "typebox";
import { Value } from "typebox/value";
import { describe, expect, it } from "vitest";
import { schemaCheck } from "../src/models/schemaCheck";

const location = { latitude: 41.99, longitude: 21.43 };
/**
 * Base for the rows below, which spread it and alter a key or two, so a disagreement points at
 * that change.
 */
const post = { user: "Ана", title: "Кеси", image: "a.jpg", postId: "p1", date: 1, location, status: "open" };

// Each schema with values on both sides of it; the app's check must agree with TypeBox's own.
const cases: [string, TSchema, unknown[]][] = [
  [
    "post",
    PostJson,
    [
      post,
      { ...post, status: "gone" },
      { ...post, date: 1.5 },
      { ...post, location: {} },
      { ...post, extra: 1 },
      [],
    ],
  ],
  [
    "post as read",
    PostJsonAsRead,
    [
      { location },
      { location, user: null },
      { location, user: 5 },
      { user: "x" },
      { location: null },
      "post",
    ],
  ],
  [
    "changes answer",
    FeedSyncJsonAsRead,
    [
      { cursor: "3", reset: true, posts: [post] },
      { cursor: "3", upserts: [post], removed: ["a"] },
      { cursor: "3", reset: false, upserts: [], removed: [] },
      { cursor: "", reset: true, posts: [] },
      { cursor: "3", reset: true, upserts: [], removed: [] },
      { cursor: "3", upserts: [], removed: [1] },
    ],
  ],
  [
    "user as read",
    UserJsonAsRead,
    [{}, { posts: "many", points: null }, { username: null }, { points: "2" }],
  ],
  ["leaderboard row", LeaderboardEntryJsonAsRead, [{ username: "А", points: 3 }, { points: 1.5 }]],
  [
    "queued post",
    QueuedPostJsonAsRead,
    [
      { ...post, uid: null, hiddenAt: null, flags: 1, reasons: { offensive: 1 } },
      { ...post, reasons: { offensive: "1" } },
      { ...post, reasons: [] },
      { ...post },
    ],
  ],
  [
    "log entry",
    ModerationLogEntryJsonAsRead,
    [{ action: "new", title: null }, { date: "today" }, { title: 3 }],
  ],
  [
    "error body",
    ErrorAnswer,
    [
      { error: "x", code: "no_post" },
      { error: "x", code: "new_code" },
      { error: "x", code: "no_post", more: 1 },
    ],
  ],
  [
    "uid",
    UidParams,
    [{ uid: "a" }, { uid: "" }, { uid: "a\u0000" }, { uid: "😀".repeat(128) }, { uid: "x".repeat(129) }],
  ],
  ["cursor", ChangesQuery, [{}, { since: "12" }, { since: "1.5" }, { since: "1234567890123456" }]],
];

describe("schemaCheck", () => {
  it.each(cases)("agrees with TypeBox on the %s schema", (_name, schema, values) => {
    const check = schemaCheck(schema, "value");
    for (const value of values) {
      // The table marks no value as good or bad; TypeBox decides at run time, so expectations move
      // with the contract when a schema changes.
      const expected = Value.Check(schema, value);
      const run = () => check(value);
      // One test loops over many values, so the JSON passed as the message tells which one failed.
      if (expected) expect(run, JSON.stringify(value)).not.toThrow();
      else expect(run, JSON.stringify(value)).toThrow(TypeError);
    }
  });

  it("names the key that is wrong", () => {
    // The path starts with the name given to schemaCheck and adds each key on the way down.
    // Longitude is a proper number, so latitude is the only key to report.
    expect(() => schemaCheck(PostJsonAsRead, "post")({ location: { latitude: "41", longitude: 1 } })).toThrow(
      "post.location.latitude must be number",
    );
  });

  it("refuses, when built, a keyword it does not check", () => {
    // The throw comes from building the check, before any value is seen. If minimum were skipped
    // silently, -1 would pass here while TypeBox rejects it.
    expect(() => schemaCheck({ type: "number", minimum: 0 }, "n")).toThrow(/minimum/);
  });
});
