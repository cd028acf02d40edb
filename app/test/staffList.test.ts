/*
 * Checks the filters, orders, state wording and CSV of a municipality's report list against one
 * shared set of five reports. Each report's date is an age in days counted back from the fixed
 * `NOW`, and `staffList` is given the same `NOW`, so no result depends on the machine's clock. The
 * list tests compare post ids in order. The CSV test feeds the output of `staffList` into
 * `staffCsv`, so that the file is held to exactly the rows a filter shows.
 */
import { describe, expect, it } from "vitest";
import { Post } from "../src/models/post";
import {
  staffCsv,
  staffList,
  stateText,
  type StaffFilter,
} from "../src/screens/Social/Municipality/staffList";

/**
 * `Date.UTC` counts months from 0, so this is 21 December 2026, a week before the day given to the
 * scheduled report.
 */
const NOW = Date.UTC(2026, 11, 21);
const DAY = 24 * 60 * 60 * 1000;

/**
 * `extra` is spread last, so it can add fields or replace the defaults above it.
 */
const post = (postId: string, daysAgo: number, extra: Record<string, unknown> = {}) =>
  Post.fromJson({
    user: "",
    title: `Пријава ${postId}`,
    image: `${postId}.jpg`,
    postId,
    date: NOW - daysAgo * DAY,
    location: { latitude: 42.005, longitude: 21.395 },
    municipality: "MK-808",
    ...extra,
  });

/**
 * The array follows none of the orders expected below, so a sort that did nothing would fail.
 * "old" and "received" both have 3 confirmations to force a tie, and "scheduled" is given no
 * count.
 */
const posts = [
  post("fresh", 1, { confirmations: 1 }),
  post("old", 45, { confirmations: 3 }),
  post("scheduled", 40, { municipalStatus: "scheduled", scheduledFor: "2026-12-28" }),
  post("cleaned", 50, { status: "cleaned", afterImage: "a.jpg", cleanedAt: NOW - DAY, confirmations: 5 }),
  post("received", 2, { municipalStatus: "received", municipalNote: '=SUM(A1), "кеси"', confirmations: 3 }),
];

describe("a municipality's list of reports", () => {
  it.each<[StaffFilter, string[]]>([
    ["all", ["fresh", "received", "scheduled", "old", "cleaned"]],
    ["open", ["fresh", "received", "scheduled", "old"]],
    ["scheduled", ["scheduled"]],
    ["old", ["scheduled", "old"]],
    ["confirmed", ["fresh", "received", "old"]],
  ])("the filter %s shows %j, newest first", (filter, ids) => {
    // The cleaned report tests the exclusions: at 50 days and with 5 confirmations it would pass
    // "old" and "confirmed" on numbers alone, yet only "all" shows it. The scheduled report, 40
    // days old, appears under both "scheduled" and "old".
    expect(staffList(posts, filter, "newest", NOW).map((p) => p.postId)).toEqual(ids);
  });

  it("orders the oldest first when asked", () => {
    expect(staffList(posts, "open", "oldest", NOW).map((p) => p.postId)).toEqual([
      "old",
      "scheduled",
      "received",
      "fresh",
    ]);
  });

  it("orders the most confirmed first, the newest first among equals", () => {
    // "received" and "old" tie at 3 confirmations, so their dates decide: 2 days old comes before
    // 45 days old.
    expect(staffList(posts, "all", "confirmations", NOW).map((p) => p.postId)).toEqual([
      "cleaned",
      "received",
      "old",
      "fresh",
      "scheduled",
    ]);
    expect(staffList(posts, "confirmed", "confirmations", NOW).map((p) => p.postId)).toEqual([
      "received",
      "old",
      "fresh",
    ]);
  });

  it("names each state", () => {
    // The texts follow the order of `posts`. "fresh" and "old" share one text, so age does not
    // change a report's state.
    expect(posts.map(stateText)).toEqual(["Отворено", "Отворено", "Закажано", "Исчистено", "Примено"]);
  });

  it("writes exactly what the filter shows as CSV, formulas neutralised", () => {
    const shown = staffList(posts, "open", "newest", NOW);
    const lines = staffCsv(shown).split("\r\n");
    expect(lines[0]).toBe(
      "\uFEFFpostId,title,date,status,confirmations,municipalStatus,scheduledFor,municipalNote,latitude,longitude",
    );
    // The slice drops the header and the empty string left after the final line break. Cutting at
    // the first comma is enough because these ids contain none.
    expect(lines.slice(1, -1).map((line) => line.split(",")[0])).toEqual(shown.map((p) => p.postId));
    // The note starts with "=", so it gets a leading apostrophe that makes a spreadsheet read it
    // as text. Its comma and quotes then require the field to be quoted, with the inner quotes
    // doubled. `status` stays "open" beside the municipality's own "received", and the absent
    // `scheduledFor` leaves an empty field.
    expect(lines[2]).toBe(
      `received,Пријава received,${new Date(NOW - 2 * DAY).toISOString()},open,3,received,,"'=SUM(A1), ""кеси""",42.005,21.395`,
    );
    // The last row ends with a line break too, so splitting leaves one empty string at the end.
    expect(lines.at(-1)).toBe("");
  });
});
