/*
 * Seeds a test server with a ten-day story of reports, cleanings, flags and confirmations, then
 * checks the totals that /api/impact gives for it. The server reads its time from a shared
 * `clock`, which the helpers move, so the age of a post is exact. The main totals are checked
 * twice: against literal numbers, and against the same figures worked out from the GeoJSON export,
 * so that the two endpoints cannot drift apart. Later cases narrow the story by period and by
 * municipality, and the last ones cover refused queries and the median itself.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { median, weekStart } from "../src/services/openDataService.js";
import {
  bearer,
  cleanFields,
  createPost,
  FakeVerifier,
  postForm,
  startTestServer,
  type TestServer,
} from "./helpers.js";

const DAY = 86_400_000;
/** Where the helpers report and clean by default: Skopje's Centar. */
const DEFAULT_PLACE = { latitude: 41.9981, longitude: 21.4254 };
const CENTAR = "MK-814";
const KARPOS = { latitude: 42.005, longitude: 21.395 };
/** Monday 1 June 2026, noon in Skopje. */
const START = Date.UTC(2026, 5, 1, 10);

interface Impact {
  reports: number;
  cleaned: number;
  reopened: number;
  medianDaysToClean: number | null;
  mostConfirmed: { postId: string; confirmations: number }[];
  topCleaners: { username: string; cleanings: number }[];
  latestCleanings: { postId: string; image: string; afterImage: string; cleanedAt: number }[];
  weeks: { start: number; reports: number; cleanings: number }[];
}
const stringPlace = (place: { latitude: number; longitude: number }) => ({
  latitude: String(place.latitude),
  longitude: String(place.longitude),
});

interface Feature {
  id: string;
  properties: { date: string; status: string; cleanedAt: string | null };
}

describe("the impact", () => {
  let server: TestServer;
  // The server reads this through the callback given to `startTestServer`, so assigning it moves
  // the running server's time.
  let clock: number;

  beforeEach(async () => {
    clock = START;
    server = await startTestServer({}, new FakeVerifier(), () => clock);
  });
  afterEach(() => server.close());

  const at = (day: number) => {
    clock = START + day * DAY;
  };
  const impact = async (query = "") => {
    const res = await server.app.inject({ url: `/api/impact${query}` });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<Impact>();
  };
  // Moves the clock to `day` and leaves it there, so whatever follows happens on that day too.
  const clean = async (postId: string, uid: string, day: number, place = DEFAULT_PLACE) => {
    at(day);
    const res = await postForm(
      server.app,
      `/api/posts/${postId}/clean`,
      await cleanFields(place),
      bearer(uid),
    );
    expect(res.statusCode, res.body).toBe(200);
  };
  const flag = async (postId: string, uid: string, reason: string) => {
    const res = await postForm(server.app, `/api/posts/${postId}/flag`, { reason }, bearer(uid));
    expect(res.statusCode, res.body).toBe(200);
  };
  // Writes the rows straight into the table instead of posting photos. The uids c0, c1, … differ
  // within one call, and the rows take the clock's time at the call.
  const confirm = (postId: string, times: number) =>
    server.db
      .insertInto("confirmations")
      .values(
        Array.from({ length: times }, (_, i) => ({
          post_id: postId,
          image: `${randomUUID()}.jpg`,
          image_hash: "0000000000000000",
          uid: `c${i}`,
          date: clock,
          latitude: 41.9981,
          longitude: 21.4254,
        })),
      )
      .execute();

  /** Six posts over ten days: four cleaned (one reopened since), one hidden, confirmations. */
  async function history() {
    const ids: string[] = [];
    for (const day of [0, 1, 2, 4, 6, 9]) {
      at(day);
      await server.users.save(`u${day}`, `Корисник ${day}`);
      ids.push(await createPost(server, `u${day}`, { title: `Место ${day}` }));
    }
    const [p0, p1, p2, p4, p6, p9] = ids as [string, string, string, string, string, string];
    await server.users.save("ana", "Ана");
    await server.users.save("boris", "Борис");
    // These cleanings are not in time order: the clock goes forward to day 8 for p1 and back to
    // day 3 for p2.
    await clean(p0, "ana", 3); // 3 days
    await clean(p1, "ana", 8); // 7 days
    await clean(p2, "boris", 3); // 1 day
    await clean(p4, "ana", 9); // 5 days
    at(9);
    // Two still-there flags from different users reopen p2, so it stops counting as cleaned and
    // its one day drops out of the median.
    await flag(p2, "x1", "still-there");
    await flag(p2, "x2", "still-there");
    // Three not-litter flags hide p9, which is why six posts give five reports.
    for (const uid of ["h1", "h2", "h3"]) await flag(p9, uid, "not-litter");
    await confirm(p6, 3);
    await confirm(p4, 1);
    at(10);
    return { p0, p1, p2, p4, p6, p9 };
  }

  /** The impact's counts as a reader computes them from the GeoJSON export (of one municipality). */
  async function fromExport(from: number, to: number, municipality?: string) {
    const query = municipality === undefined ? "" : `?municipality=${municipality}`;
    const res = await server.app.inject({ url: `/api/export.geojson${query}` });
    expect(res.statusCode, res.body).toBe(200);
    const features = res.json<{ features: Feature[] }>().features;
    // Both ends belong to the period, and a null date is in no period.
    const inPeriod = (iso: string | null) => iso !== null && Date.parse(iso) >= from && Date.parse(iso) <= to;
    const cleaned = features.filter(
      (f) => f.properties.status === "cleaned" && inPeriod(f.properties.cleanedAt),
    );
    const days = cleaned.map(
      (f) => (Date.parse(f.properties.cleanedAt ?? "") - Date.parse(f.properties.date)) / DAY,
    );
    // `reopened` is not worked out here, so callers check it against a literal.
    return {
      reports: features.filter((f) => inPeriod(f.properties.date)).length,
      cleaned: cleaned.length,
      medianDaysToClean: median(days),
    };
  }

  it("adds up the visible posts of the whole time as the export does", async () => {
    const { p4, p6, p9 } = await history();
    const whole = await impact();
    expect(whole).toMatchObject(await fromExport(0, clock));
    // Cleaned are p0, p1 and p4, after 3, 7 and 5 days, so the median is 5.
    expect(whole).toMatchObject({ reports: 5, cleaned: 3, reopened: 1, medianDaysToClean: 5 });
    expect(whole.mostConfirmed.map((p) => [p.postId, p.confirmations])).toEqual([
      [p6, 3],
      [p4, 1],
    ]);
    expect(whole.topCleaners).toEqual([{ username: "Ана", cleanings: 3 }]);
    expect(whole.latestCleanings.map((c) => c.postId)[0]).toBe(p4);
    expect(JSON.stringify(whole)).not.toContain(p9);

    // The last year by week: 52 Mondays, oldest first, this week last.
    expect(whole.weeks).toHaveLength(52);
    expect(whole.weeks.at(-1)?.start).toBe(weekStart(clock));
    expect(new Date(whole.weeks[0]?.start ?? 0).getUTCDay()).toBe(1);
    // Day 10 is Thursday 11 June. The week of 1 June holds the reports of days 0, 1, 2, 4 and 6
    // and the cleaning of p0; the week of 8 June holds the cleanings of p1 and p4. The reopened p2
    // adds no cleaning and the hidden p9 no report.
    expect(whole.weeks.slice(-2).map((w) => [w.reports, w.cleanings])).toEqual([
      [5, 1],
      [0, 2],
    ]);
  });

  it("counts a period as the export reads its dates", async () => {
    await history();
    const period = await impact("?from=2026-06-03&to=2026-06-08");
    // Skopje is two hours ahead of UTC in June, so 3 June starts there at 22:00 UTC on 2 June, and
    // the period ends with the last millisecond of 8 June.
    const from = Date.UTC(2026, 5, 2, 22);
    const to = Date.UTC(2026, 5, 8, 22) - 1;
    expect(period).toMatchObject(await fromExport(from, to));
    // The reports of days 2, 4 and 6 fall inside, and so does the cleaning of p0 on day 3. p2 was
    // reopened on day 9, after the period, so `reopened` is 0 although its report and its cleaning
    // both lie inside.
    expect(period).toMatchObject({ reports: 3, cleaned: 1, reopened: 0, medianDaysToClean: 3 });
  });

  it("counts one municipality's posts alone, in every number, as that municipality's export does", async () => {
    const { p4, p6 } = await history();
    await server.users.save("u10", "Корисник 10");
    const k1 = await createPost(server, "u10", { title: "Карпош 1", ...stringPlace(KARPOS) });
    const k2 = await createPost(server, "u10", { title: "Карпош 2", ...stringPlace(KARPOS) });
    await clean(k1, "boris", 12, KARPOS); // 2 days
    await confirm(k2, 2);
    at(13);
    const feed = (await server.app.inject({ url: "/api/posts" })).json<
      { postId: string; municipality?: string }[]
    >();
    // Maps the two new posts to `true` and the others to their municipality, so one set comparison
    // shows that the rest are all in Centar.
    expect(new Set(feed.map((post) => [k1, k2].includes(post.postId) || post.municipality))).toEqual(
      new Set([true, CENTAR]),
    );

    const karpos = await impact("?municipality=MK-808");
    expect(karpos).toMatchObject(await fromExport(0, clock, "MK-808"));
    expect(karpos).toMatchObject({ reports: 2, cleaned: 1, reopened: 0, medianDaysToClean: 2 });
    expect(karpos.mostConfirmed.map((p) => [p.postId, p.confirmations])).toEqual([[k2, 2]]);
    expect(karpos.topCleaners).toEqual([{ username: "Борис", cleanings: 1 }]);
    expect(karpos.latestCleanings.map((c) => c.postId)).toEqual([k1]);
    const sum = (weeks: Impact["weeks"], key: "reports" | "cleanings") =>
      weeks.reduce((total, week) => total + week[key], 0);
    expect([sum(karpos.weeks, "reports"), sum(karpos.weeks, "cleanings")]).toEqual([2, 1]);

    const centar = await impact(`?municipality=${CENTAR}`);
    expect(centar).toMatchObject(await fromExport(0, clock, CENTAR));
    expect(centar).toMatchObject({ reports: 5, cleaned: 3, reopened: 1, medianDaysToClean: 5 });
    expect(centar.mostConfirmed.map((p) => [p.postId, p.confirmations])).toEqual([
      [p6, 3],
      [p4, 1],
    ]);
    expect(centar.topCleaners).toEqual([{ username: "Ана", cleanings: 3 }]);
    expect(centar.latestCleanings.map((c) => c.postId)).not.toContain(k1);
    expect([sum(centar.weeks, "reports"), sum(centar.weeks, "cleanings")]).toEqual([5, 3]);

    // The whole country is both.
    const whole = await impact();
    expect(whole).toMatchObject({ reports: 7, cleaned: 4, reopened: 1 });
    expect(whole.topCleaners).toEqual([
      { username: "Ана", cleanings: 3 },
      { username: "Борис", cleanings: 1 },
    ]);

    // A period of one municipality: its days read as the export's.
    const period = await impact("?municipality=MK-808&from=2026-06-12");
    // Both reports date from day 10, 11 June, before the period, while k1 was cleaned on day 12,
    // inside it. A cleaning counts by its own date, whatever the date of its report.
    expect(period).toMatchObject(await fromExport(Date.UTC(2026, 5, 11, 22), clock, "MK-808"));
    expect(period).toMatchObject({ reports: 0, cleaned: 1 });
  });

  it.each([
    ["?from=someday"],
    ["?to=tomorrow"],
    ["?from=2026-06-09&to=2026-06-01"],
    ["?municipality=x"],
    ["?municipality=MK-808,MK-814"],
    ["?municipality="],
  ])("refuses %s", async (query) => {
    // A list of municipalities or an empty one is an error; neither is read as "no filter".
    const res = await server.app.inject({ url: `/api/impact${query}` });
    expect(res.statusCode).toBe(400);
  });

  it("takes the median of an even count as the mean of the middle two", () => {
    // The input need not be sorted: 7, 1, 3, 5 is taken as 1, 3, 5, 7, whose middle two give (3 +
    // 5) / 2 = 4. An empty list gives null.
    expect([median([]), median([4]), median([9, 1, 5]), median([7, 1, 3, 5])]).toEqual([null, 4, 5, 4]);
  });
});
