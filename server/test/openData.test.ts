/*
 * Tests the conversions behind the open data without a server or database: posts to CSV, GeoJSON
 * and Open311 requests, and Open311 queries to a filter. Two fixture posts, one open and one
 * cleaned, are fed to the exporters through an async generator, and `text` joins the chunks that
 * come back. The current time is an argument fixed by the tests, so expected dates can be written
 * out.
 */
import { describe, expect, it } from "vitest";
import { csvExport, csvRecord, csvText } from "../src/openData/csv.js";
import { geoJsonExport } from "../src/openData/geojson.js";
import { MAX_SPAN_MS, Open311Error, requestsFilter, serviceRequest } from "../src/openData/open311.js";
import type { OpenPost } from "../src/openData/openPost.js";

const ORIGIN = "https://cleanova.example";
/**
 * The dates accepted below carry their own offset, so no expected value here depends on this zone.
 */
const ZONE = "Europe/Skopje";

/**
 * Chosen to be awkward: the title holds a comma and quotes, the user name starts like a formula,
 * and the longitude is a negative whole number. Months in `Date.UTC` count from zero, so 11 is
 * December.
 */
const open: OpenPost = {
  postId: "p-1",
  title: 'Кеси, шишиња и "друго"',
  user: '=HYPERLINK("http://x")',
  date: Date.UTC(2026, 11, 1, 8, 30, 0),
  latitude: 41.9981,
  longitude: -21,
  image: "p-1.jpg",
  status: "open",
  cleanedAt: null,
  afterImage: null,
  municipality: null,
  municipalStatus: null,
  scheduledFor: null,
  municipalNote: null,
  agency: null,
  expectedAt: null,
};
/**
 * Spreading `open` keeps the date and position equal, so differences in the output come from the
 * fields overridden here.
 */
const cleaned: OpenPost = {
  ...open,
  postId: "p-2",
  title: "Чисто",
  user: "Ана",
  image: "p-2.jpg",
  status: "cleaned",
  cleanedAt: Date.UTC(2026, 11, 3, 9, 0, 0),
  afterImage: "p-2-after.jpg",
};

/**
 * The await before each post makes the source truly asynchronous, as rows from a database would
 * be.
 */
async function* posts(...list: OpenPost[]) {
  for (const post of list) {
    await Promise.resolve();
    yield post;
  }
}

async function text(chunks: AsyncIterable<string>): Promise<string> {
  let out = "";
  for await (const chunk of chunks) out += chunk;
  return out;
}

describe("CSV", () => {
  // The cases fix the order of the two steps: the apostrophe goes in first, then quoting is
  // decided. `=a,b` becomes `'=a,b` and, because of the comma, `"'=a,b"`. A leading tab gets the
  // apostrophe but no quotes, while a carriage return or line feed gets both.
  it.each([
    ["Депонија", "Депонија"],
    ["=1+1", "'=1+1"],
    ["+38970", "'+38970"],
    ["-5", "'-5"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["a,b", '"a,b"'],
    ['рече "да"', '"рече ""да"""'],
    ["ред\r\nнов", '"ред\r\nнов"'],
    ["=a,b", '"\'=a,b"'],
    ["\t=1+1", "'\t=1+1"],
    ["\rред", '"\'\rред"'],
    ["\n=1", '"\'\n=1"'],
    ["", ""],
  ])("writes the text %j as %j", (value, cell) => {
    expect(csvText(value)).toBe(cell);
  });

  it("writes numbers as numbers, a negative one without the formula guard", () => {
    // A whole number gains a decimal, so -21 is written `-21.0`, and null becomes an empty field.
    // The text "-5" in the table above does get the apostrophe.
    expect(csvRecord([-21, 41.5, null, "x"])).toBe("-21.0,41.5,,x\r\n");
  });

  it("starts with a byte order mark and the header, and writes a record per post", async () => {
    const file = await text(csvExport(posts(open, cleaned), ORIGIN));
    const lines = file.split("\r\n");
    expect(
      file.startsWith(
        "\uFEFFpostId,title,user,date,latitude,longitude,status,image,cleanedAt,afterImage,state,confirmations,municipality,municipalStatus,scheduledFor,municipalNote\r\n",
      ),
    ).toBe(true);
    expect(lines[1]).toBe(
      `p-1,"Кеси, шишиња и ""друго""","'=HYPERLINK(""http://x"")",2026-12-01T08:30:00+00:00,41.9981,-21.0,open,${ORIGIN}/images/p-1.jpg,,,open,0,,,,`,
    );
    expect(lines[2]).toBe(
      `p-2,Чисто,Ана,2026-12-01T08:30:00+00:00,41.9981,-21.0,cleaned,${ORIGIN}/images/p-2.jpg,2026-12-03T09:00:00+00:00,${ORIGIN}/images/p-2-after.jpg,cleaned,0,,,,`,
    );
    // Header, two records and the empty string after the last CRLF make four.
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe("");
  });
});

describe("GeoJSON", () => {
  // The empty list matters because the text is joined from chunks and must still parse with no
  // feature between the brackets.
  it.each([
    ["no posts", []],
    ["two posts", [open, cleaned]],
  ])("writes a valid FeatureCollection of %s, longitude first", async (_name, list) => {
    const collection = JSON.parse(await text(geoJsonExport(posts(...list), ORIGIN))) as {
      type: string;
      features: {
        id: string;
        geometry: { type: string; coordinates: number[] };
        properties: Record<string, unknown>;
      }[];
    };
    expect(collection.type).toBe("FeatureCollection");
    expect(collection.features.map((f) => f.id)).toEqual(list.map((p) => p.postId));
    for (const [i, feature] of collection.features.entries()) {
      expect(feature.geometry).toEqual({
        type: "Point",
        coordinates: [list[i]!.longitude, list[i]!.latitude],
      });
      expect(feature.properties.image).toBe(`${ORIGIN}/images/${list[i]!.image}`);
      expect(feature.properties.status).toBe(list[i]!.status);
    }
  });
});

describe("Open311", () => {
  it("maps an open post and a cleaned one, closed when it was cleaned", () => {
    // With `cleanedAt` null, the update time falls back to the report date.
    expect(serviceRequest(open, ORIGIN)).toMatchObject({
      service_request_id: "p-1",
      status: "open",
      service_code: "litter",
      description: open.title,
      requested_datetime: "2026-12-01T08:30:00+00:00",
      updated_datetime: "2026-12-01T08:30:00+00:00",
      lat: 41.9981,
      long: -21,
      media_url: `${ORIGIN}/images/p-1.jpg`,
    });
    expect(serviceRequest(cleaned, ORIGIN)).toMatchObject({
      status: "closed",
      updated_datetime: "2026-12-03T09:00:00+00:00",
    });
  });

  const now = Date.UTC(2026, 11, 21);

  it("searches the last 90 days without dates, and 90 days from a single date", () => {
    expect(requestsFilter({}, now, ZONE)).toMatchObject({
      start: now - MAX_SPAN_MS,
      end: now,
      page: 1,
      pageSize: 50,
    });
    // With a start alone, the window runs forward from it and ignores `now`: 90 days from 1
    // January end on 1 April.
    const start = Date.UTC(2026, 0, 1);
    expect(requestsFilter({ start_date: "2026-01-01T00:00:00Z" }, now, ZONE)).toMatchObject({
      start,
      end: start + MAX_SPAN_MS,
    });
    // 02:00 at offset +02:00 is midnight UTC on 1 June.
    expect(requestsFilter({ end_date: "2026-06-01T02:00:00+02:00" }, now, ZONE)).toMatchObject({
      end: Date.UTC(2026, 5, 1),
    });
  });

  it("reads statuses, a foreign service code, ids and paging", () => {
    // Open311's "closed" is translated to the post status "cleaned".
    expect(requestsFilter({ status: "open,closed" }, now, ZONE).statuses).toEqual(["open", "cleaned"]);
    expect(requestsFilter({ service_code: "potholes" }, now, ZONE).ourService).toBe(false);
    expect(requestsFilter({ service_code: "potholes,litter" }, now, ZONE).ourService).toBe(true);
    // Asking by id drops the status filter, so `statuses` is null although the query names one.
    expect(requestsFilter({ service_request_id: "a,b", status: "open" }, now, ZONE)).toMatchObject({
      ids: ["a", "b"],
      statuses: null,
    });
    // Too large a page size is lowered to 500, whereas one that is not a number is refused below.
    expect(requestsFilter({ page: "3", page_size: "100000" }, now, ZONE)).toMatchObject({
      page: 3,
      pageSize: 500,
    });
  });

  // 30 February has the right shape but is no calendar day, so checking the pattern is not enough.
  // The long span, 1 January to 1 June, is 151 days.
  it.each([
    ["a status that is not open or closed", { status: "cleaned" }],
    ["a date without its zone", { start_date: "2026-01-01T00:00:00" }],
    ["a date that is not one", { start_date: "2026-02-30T00:00:00Z" }],
    ["a month that is not one", { start_date: "2026-13-01" }],
    ["an end before the start", { start_date: "2026-02-01T00:00:00Z", end_date: "2026-01-01T00:00:00Z" }],
    ["a span over 90 days", { start_date: "2026-01-01T00:00:00Z", end_date: "2026-06-01T00:00:00Z" }],
    ["page 0", { page: "0" }],
    ["a page size that is not a number", { page_size: "ten" }],
  ])("refuses %s with 400 in the standard's error shape", (_name, query) => {
    // Caught by hand so that both the class and `body()` can be checked. If nothing is thrown,
    // `error` stays undefined and the first assertion fails.
    let error: unknown;
    try {
      requestsFilter(query, now, ZONE);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Open311Error);
    expect((error as Open311Error).body()).toEqual([
      { code: 400, description: expect.any(String) as string },
    ]);
  });
});
