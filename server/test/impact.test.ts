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
interface Feature {
  id: string;
  properties: { date: string; status: string; cleanedAt: string | null };
}

describe("the impact", () => {
  let server: TestServer;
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
  const clean = async (postId: string, uid: string, day: number) => {
    at(day);
    const res = await postForm(server.app, `/api/posts/${postId}/clean`, await cleanFields(), bearer(uid));
    expect(res.statusCode, res.body).toBe(200);
  };
  const flag = async (postId: string, uid: string, reason: string) => {
    const res = await postForm(server.app, `/api/posts/${postId}/flag`, { reason }, bearer(uid));
    expect(res.statusCode, res.body).toBe(200);
  };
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
    await clean(p0, "ana", 3); // 3 days
    await clean(p1, "ana", 8); // 7 days
    await clean(p2, "boris", 3); // 1 day
    await clean(p4, "ana", 9); // 5 days
    at(9);
    await flag(p2, "x1", "still-there");
    await flag(p2, "x2", "still-there");
    for (const uid of ["h1", "h2", "h3"]) await flag(p9, uid, "not-litter");
    await confirm(p6, 3);
    await confirm(p4, 1);
    at(10);
    return { p0, p1, p2, p4, p6, p9 };
  }

  /** The impact's counts as a reader computes them from the GeoJSON export. */
  async function fromExport(from: number, to: number) {
    const res = await server.app.inject({ url: "/api/export.geojson" });
    const features = res.json<{ features: Feature[] }>().features;
    const inPeriod = (iso: string | null) => iso !== null && Date.parse(iso) >= from && Date.parse(iso) <= to;
    const cleaned = features.filter(
      (f) => f.properties.status === "cleaned" && inPeriod(f.properties.cleanedAt),
    );
    const days = cleaned.map(
      (f) => (Date.parse(f.properties.cleanedAt ?? "") - Date.parse(f.properties.date)) / DAY,
    );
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
    expect(whole.weeks.slice(-2).map((w) => [w.reports, w.cleanings])).toEqual([
      [5, 1],
      [0, 2],
    ]);
  });

  it("counts a period as the export reads its dates", async () => {
    await history();
    const period = await impact("?from=2026-06-03&to=2026-06-08");
    const from = Date.UTC(2026, 5, 2, 22);
    const to = Date.UTC(2026, 5, 8, 22) - 1;
    expect(period).toMatchObject(await fromExport(from, to));
    expect(period).toMatchObject({ reports: 3, cleaned: 1, reopened: 0, medianDaysToClean: 3 });
  });

  it.each([["?from=someday"], ["?to=tomorrow"], ["?from=2026-06-09&to=2026-06-01"], ["?municipality=x"]])(
    "refuses %s",
    async (query) => {
      const res = await server.app.inject({ url: `/api/impact${query}` });
      expect(res.statusCode).toBe(400);
    },
  );

  it("takes the median of an even count as the mean of the middle two", () => {
    expect([median([]), median([4]), median([9, 1, 5]), median([7, 1, 3, 5])]).toEqual([null, 4, 5, 4]);
  });
});
