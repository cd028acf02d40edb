/*
 * Follows a municipality's code from the map to a report: a point is looked up in the area index,
 * the code is stored with the post, shows in the feed, exports and Open311, is worked out again
 * when the areas change, and decides which staff may answer. The first suite needs only the index;
 * each of the others starts one server in `beforeAll` and shares it among its tests. Later tests
 * can therefore see what earlier ones left, and the last listing counts a report cleaned before
 * it, so order matters there.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AreaIndex } from "../src/areas/areaIndex.js";
import { readAreasFile, SHIPPED_AREAS_FILE, SHIPPED_PROPERTIES } from "../src/areas/areasFile.js";
import { importAreas } from "../src/compose.js";
import {
  bearer,
  createPost,
  makeAfterJpeg,
  makeJpeg,
  onPostgres,
  postForm,
  startTestServer,
  type TestServer,
} from "./helpers.js";

describe("the municipality of a place", () => {
  let index: AreaIndex;
  beforeAll(async () => {
    // The second argument is the reach of the nearest-area fallback, used for points outside every
    // polygon.
    index = new AreaIndex(await readAreasFile(SHIPPED_AREAS_FILE, SHIPPED_PROPERTIES), 5000);
  });

  // The rows give latitude first, as `locate` takes it; GeoJSON coordinates have longitude first.
  it.each([
    ["Skopje Centar", 41.9965, 21.4314, "MK-814"],
    ["Macedonia Square", 41.9961, 21.4316, "MK-814"],
    ["Karpoš", 42.005, 21.395, "MK-808"],
    ["Tetovo", 42.0069, 20.9715, "MK-609"],
    ["Ohrid", 41.1172, 20.8016, "MK-310"],
    ["Bitola", 41.0314, 21.3347, "MK-501"],
    ["Kumanovo", 42.1322, 21.7144, "MK-703"],
    ["Strumica", 41.4375, 22.6427, "MK-410"],
    ["Štip", 41.7458, 22.1956, "MK-211"],
    ["Veles", 41.7156, 21.7756, "MK-101"],
    ["Gostivar", 41.7958, 20.9083, "MK-604"],
    ["Kičevo", 41.5142, 20.9589, "MK-307"],
    ["Struga", 41.1778, 20.6783, "MK-312"],
    ["Kočani", 41.9167, 22.4125, "MK-206"],
    ["Petrovec village", 41.9389, 21.615, "MK-810"],
    // Lake Ohrid's water lies outside every polygon: the nearest shore's municipality.
    ["on Lake Ohrid off the harbour", 41.105, 20.79, "MK-310"],
    ["Sofia, far beyond the border", 42.6977, 23.3219, null],
  ])("%s (%f, %f) is in %s", (_name, latitude, longitude, code) => {
    // Sofia's null shows that the fallback is bounded: a point beyond its reach gets no area
    // instead of the nearest one however far.
    expect(index.locate(latitude, longitude)).toBe(code);
  });

  it("gives no nearest area when the fallback's reach is 0", async () => {
    const strict = new AreaIndex(await readAreasFile(SHIPPED_AREAS_FILE, SHIPPED_PROPERTIES), 0);
    // The same lake point as in the table above, found there only through the fallback. The next
    // line's point lies inside a polygon and is still found, so 0 turns off the fallback and
    // nothing else.
    expect(strict.locate(41.105, 20.79)).toBeNull();
    expect(strict.locate(41.1172, 20.8016)).toBe("MK-310");
  });
});

/**
 * Strings, because they are sent as form fields. These are the table's points for MK-808 and
 * MK-814.
 */
const KARPOS = { latitude: "42.005", longitude: "21.395" };
const CENTAR = { latitude: "41.9965", longitude: "21.4314" };

describe("a report's municipality on the wire", () => {
  let server: TestServer;
  let karpos: string;
  let centar: string;
  let nowhere: string;
  beforeAll(async () => {
    server = await startTestServer();
    karpos = await createPost(server, "ana", KARPOS);
    centar = await createPost(server, "ana", CENTAR);
    // A place outside every area is still accepted as a report; it just gets no code.
    nowhere = await createPost(server, "ana", { latitude: "48.8566", longitude: "2.3522" });
  });
  afterAll(() => server.close());

  it("is in the feed and in the changes, and absent outside every area", async () => {
    const feed = (await server.app.inject({ url: "/api/posts" })).json<Record<string, unknown>[]>();
    // Looked up by ID, so the checks don't depend on the feed's order.
    const byId = new Map(feed.map((post) => [post.postId, post]));
    expect(byId.get(karpos)).toMatchObject({ municipality: "MK-808" });
    expect(byId.get(centar)).toMatchObject({ municipality: "MK-814" });
    expect(byId.get(nowhere)).not.toHaveProperty("municipality");
    // Asked without `since`, the changes come as a full list in `posts`; with a cursor they come
    // in `upserts`, as a later test reads them.
    const changes = (await server.app.inject({ url: "/api/posts/changes" })).json<{
      posts: Record<string, unknown>[];
    }>();
    expect(changes.posts.find((post) => post.postId === karpos)).toMatchObject({ municipality: "MK-808" });
  });

  it("names the municipality in Open311", async () => {
    // Open311 answers with a list even for a single request, hence the destructuring.
    const [request] = (await server.app.inject({ url: `/open311/v2/requests/${karpos}.json` })).json<
      Record<string, unknown>[]
    >();
    expect(request).toMatchObject({ agency_responsible: "Општина Карпош", address: "Општина Карпош" });
    const xml = (await server.app.inject({ url: `/open311/v2/requests/${karpos}.xml` })).body;
    expect(xml).toContain("<agency_responsible>Општина Карпош</agency_responsible>");
    const [outside] = (await server.app.inject({ url: `/open311/v2/requests/${nowhere}.json` })).json<
      Record<string, unknown>[]
    >();
    expect(outside).not.toHaveProperty("agency_responsible");
    // `jurisdiction_id` takes the area's code and filters by it: of the three reports only the one
    // in Karpoš is listed.
    const listed = (
      await server.app.inject({ url: "/open311/v2/requests.json?jurisdiction_id=MK-808" })
    ).json<{ service_request_id: string }[]>();
    expect(listed.map((r) => r.service_request_id)).toEqual([karpos]);
  });

  it("is an export column and filter", async () => {
    const csv = await server.app.inject({ url: "/api/export.csv?municipality=MK-808" });
    // The export starts with a byte order mark and its lines end in CRLF. Both ends are stripped,
    // so that the first header name is bare and no empty last row is counted.
    const [header, ...rows] = csv.body
      .replace(/^\uFEFF/, "")
      .trim()
      .split("\r\n");
    // Found by its header, so the column may move. Above 0 rules out both -1, for no such column,
    // and 0, the place of the post ID.
    const column = header!.split(",").indexOf("municipality");
    expect(column).toBeGreaterThan(0);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.split(",")[0]).toBe(karpos);
    // Splitting at commas ignores CSV quoting, so this holds only while no field before the column
    // contains a comma.
    expect(rows[0]!.split(",")[column]).toBe("MK-808");
    const geojson = (
      await server.app.inject({ url: "/api/export.geojson?municipality=MK-814,MK-808" })
    ).json<{ features: { id: string; properties: Record<string, unknown> }[] }>();
    // Both sides are sorted because the IDs differ from run to run; the order of the features is
    // not tested.
    expect(geojson.features.map((f) => [f.id, f.properties.municipality]).sort()).toEqual(
      [
        [karpos, "MK-808"],
        [centar, "MK-814"],
      ].sort(),
    );
    // A malformed code is refused outright; it is not taken as a filter that matches nothing.
    const bad = await server.app.inject({ url: "/api/export.csv?municipality=MK-808;drop" });
    expect(bad.statusCode).toBe(400);
  });
});

describe("assigning the posts' areas", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("gives posts stored before areas existed their area once, and shows it in the feed's changes", async () => {
    const karpos = await createPost(server, "ana", KARPOS);
    // As a post stored before the areas came: no area, and the assignment not yet done.
    await server.db.updateTable("posts").set({ municipality: null }).execute();
    // `areas_assigned` marks the assignment as done. Left at its old value, the start below would
    // skip the posts, as the second start does.
    await server.db.updateTable("meta").set({ value: 0 }).where("name", "=", "areas_assigned").execute();
    // Read after the reset and before the start, so what comes after this cursor is the
    // assignment's own doing.
    const cursor = (await server.app.inject({ url: "/api/posts/changes" })).json<{ cursor: string }>().cursor;
    // The result is the number of posts that got another area, here the one stored post.
    expect(await server.areas.start(null, false)).toBe(1);
    const row = await server.db
      .selectFrom("posts")
      .select("municipality")
      .where("post_id", "=", karpos)
      .executeTakeFirstOrThrow();
    expect(row.municipality).toBe("MK-808");
    const changes = (await server.app.inject({ url: `/api/posts/changes?since=${cursor}` })).json<{
      upserts: Record<string, unknown>[];
    }>();
    // Clients that follow the changes learn of the new area only if the assignment also moves the
    // post on in the feed.
    expect(changes.upserts).toMatchObject([{ postId: karpos, municipality: "MK-808" }]);
    // Once done, a start changes nothing.
    expect(await server.areas.start(null, false)).toBe(0);
  });
});

describe("the areas import command", () => {
  let dir: string;
  let server: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "cleanova-areas-"));
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A square of one degree with its south-west corner at (lon, lat). */
  const square = (lon: number, lat: number) => ({
    type: "Polygon",
    coordinates: [
      [
        [lon, lat],
        [lon + 1, lat],
        [lon + 1, lat + 1],
        [lon, lat + 1],
        [lon, lat],
      ],
    ],
  });

  it("replaces the areas with another GeoJSON's and gives every post its area again", async () => {
    // At latitude 10.5, longitude 10.5 falls in the square from 10 to 11 and 11.5 in the one from
    // 11 to 12. Neither point is in a shipped area, so both posts start without a code.
    const west = await createPost(server, "ana", { latitude: "10.5", longitude: "10.5" });
    const east = await createPost(server, "ana", { latitude: "10.5", longitude: "11.5" });
    const skopje = await createPost(server, "ana", KARPOS);
    const file = path.join(dir, "two-squares.geojson");
    writeFileSync(
      file,
      JSON.stringify({
        type: "FeatureCollection",
        features: [
          { type: "Feature", properties: { id: "W", label: "Запад" }, geometry: square(10, 10) },
          { type: "Feature", properties: { id: "E", label: "Исток" }, geometry: square(11, 10) },
        ],
      }),
    );
    // The last argument says which property of a feature holds the code and which the name.
    const result = await importAreas(server.config, file, { code: "id", name: "label" });
    // All three posts change: null to W, null to E, and MK-808 to null. Losing an area counts as a
    // move too.
    expect(result).toEqual({ areas: 2, moved: 3 });
    const rows = await server.db.selectFrom("posts").select(["post_id", "municipality"]).execute();
    expect(Object.fromEntries(rows.map((r) => [r.post_id, r.municipality]))).toEqual({
      [west]: "W",
      [east]: "E",
      [skopje]: null,
    });
    const areas = await server.db
      .selectFrom("areas")
      .select(["code", "name_mk", "name_en"])
      .orderBy("code")
      .execute();
    // The import named a single name property, so the English name falls back to it.
    expect(areas).toEqual([
      { code: "E", name_mk: "Исток", name_en: "Исток" },
      { code: "W", name_mk: "Запад", name_en: "Запад" },
    ]);
  });

  // Needs a database that several instances can use at once, so it runs only on Postgres.
  it.skipIf(!onPostgres)(
    "lets instances that start at once on one database each store the areas",
    async () => {
      const shipped = { code: "code", name: "name_mk", nameSq: "name_sq", nameEn: "name_en" };
      const both = await Promise.all([
        importAreas(server.config, SHIPPED_AREAS_FILE, shipped),
        importAreas(server.config, SHIPPED_AREAS_FILE, shipped),
      ]);
      // Neither import may fail or report fewer areas because the other got there first.
      expect(both.map((result) => result.areas)).toEqual([80, 80]);
      const count = await server.db
        .selectFrom("areas")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      // 80 rows, not 160: the imports replace the areas and don't add to them. Postgres counts
      // come back as strings, hence `Number`.
      expect(Number(count.n)).toBe(80);
    },
  );

  // Each row has one fault: the first lacks only the code, the second has a code and a name but a
  // shape with no surface.
  it.each([
    ["no code", { label: "Запад" }, square(10, 10), /no "id" property/],
    ["a point", { id: "P", label: "Точка" }, { type: "Point", coordinates: [1, 1] }, /Polygon/],
  ])("refuses a file with %s and keeps the stored areas", async (_case, properties, geometry, message) => {
    const file = path.join(dir, "bad.geojson");
    writeFileSync(
      file,
      JSON.stringify({ type: "FeatureCollection", features: [{ type: "Feature", properties, geometry }] }),
    );
    // Whatever earlier tests stored is the baseline, so this test doesn't depend on which areas
    // are there.
    const before = await server.db.selectFrom("areas").select("code").execute();
    await expect(importAreas(server.config, file, { code: "id", name: "label" })).rejects.toThrow(message);
    // The faulty file must be rejected before the stored areas are touched, or a bad import would
    // leave the posts with none.
    expect(await server.db.selectFrom("areas").select("code").execute()).toEqual(before);
  });
});

/** The ID token of staff of `code` (the `staff` claim). */
const staffOf = (uid: string, code: string) => ({
  authorization: `Bearer token:${uid}:staff:staff=${code}`,
});

describe("a municipality's staff and their answers", () => {
  let server: TestServer;
  let karpos: string;
  let centar: string;
  beforeAll(async () => {
    // `STAFF` pairs a uid with an area's code. The time zone decides at which instant a scheduled
    // day begins.
    server = await startTestServer({ STAFF: "centar-by-setting:MK-814", TIME_ZONE: "Europe/Skopje" });
    karpos = await createPost(server, "ana", KARPOS);
    centar = await createPost(server, "ana", CENTAR);
  });
  afterAll(() => server.close());

  // The code in the path and the one in the token are given separately, so a test can make them
  // disagree.
  const status = (
    code: string,
    postId: string,
    fields: Record<string, string>,
    headers: Record<string, string>,
  ) => postForm(server.app, `/api/municipalities/${code}/posts/${postId}/status`, fields, headers);
  const feedPost = async (postId: string) =>
    (await server.app.inject({ url: "/api/posts" }))
      .json<Record<string, unknown>[]>()
      .find((post) => post.postId === postId);

  it("schedules a report of its area with a day and a note; the card's feed and Open311 show it", async () => {
    const res = await status(
      "MK-808",
      karpos,
      { status: "scheduled", scheduledFor: "2026-12-28", note: "Екипата доаѓа во понеделник." },
      staffOf("k1", "MK-808"),
    );
    // The second argument prints the response body when the status is wrong.
    expect(res.statusCode, res.body).toBe(200);
    // The municipality's answer has a field of its own: a scheduled report is still `open`.
    expect(res.json()).toMatchObject({
      status: "open",
      municipalStatus: "scheduled",
      scheduledFor: "2026-12-28",
    });
    expect(await feedPost(karpos)).toMatchObject({
      status: "open",
      municipality: "MK-808",
      municipalStatus: "scheduled",
      scheduledFor: "2026-12-28",
      municipalNote: "Екипата доаѓа во понеделник.",
    });
    const [request] = (await server.app.inject({ url: `/open311/v2/requests/${karpos}.json` })).json<
      Record<string, unknown>[]
    >();
    // The winter offset is one hour, so 28 December begins in Skopje at 23:00 UTC on the 27th.
    expect(request).toMatchObject({
      status: "open",
      agency_responsible: "Општина Карпош",
      // The latest entry of its history, in words, with its note.
      status_notes: "Закажано: Екипата доаѓа во понеделник.",
      // Midnight in Skopje.
      expected_datetime: "2026-12-27T23:00:00+00:00",
    });
    // A later answer without a note keeps the latest note.
    expect((await status("MK-808", karpos, { status: "received" }, staffOf("k1", "MK-808"))).statusCode).toBe(
      200,
    );
    expect(await feedPost(karpos)).toMatchObject({
      municipalStatus: "received",
      municipalNote: "Екипата доаѓа во понеделник.",
    });
    // Unlike the note, the day does not outlive its answer: "received" has no date, so the old one
    // is dropped.
    expect(await feedPost(karpos)).not.toHaveProperty("scheduledFor");
    // Each answer is an entry of the report's history.
    const history = (await server.app.inject({ url: `/api/posts/${karpos}/history` })).json<
      { kind: string; note: string | null }[]
    >();
    // Oldest first. The history keeps each answer as it was given, so "received" has a null note
    // here while the feed still shows the earlier one.
    expect(history.map((entry) => [entry.kind, entry.note])).toEqual([
      ["reported", null],
      ["scheduled", "Екипата доаѓа во понеделник."],
      ["received", null],
    ]);
  });

  // The posts are given as functions because this table is built before `beforeAll` has created
  // them; plain values would be undefined. In the second row the path names the report's real
  // area, so only the token's own code can cause the refusal.
  it.each([
    ["staff of Karpoš on a report in Centar", "MK-808", () => centar, staffOf("k1", "MK-808"), 403],
    ["staff of Karpoš under Centar's code", "MK-814", () => centar, staffOf("k1", "MK-808"), 403],
    ["a user who is no one's staff", "MK-808", () => karpos, bearer("ana"), 403],
    ["a moderator", "MK-808", () => karpos, { authorization: "Bearer token:mod::moderator" }, 403],
    ["someone signed out", "MK-808", () => karpos, {}, 401],
    ["staff of an unknown area", "XX-1", () => karpos, staffOf("x1", "XX-1"), 403],
  ])("refuses %s", async (_who, code, postId, headers, expected) => {
    const res = await status(code, postId(), { status: "received" }, headers);
    expect(res.statusCode, res.body).toBe(expected);
  });

  it("takes staff from the STAFF setting too", async () => {
    // A plain token without a staff claim, so the right to answer can only come from the setting.
    const res = await status("MK-814", centar, { status: "received" }, bearer("centar-by-setting"));
    expect(res.statusCode, res.body).toBe(200);
    const user = await server.app.inject({
      url: "/api/user/centar-by-setting",
      headers: bearer("centar-by-setting"),
    });
    expect(user.json()).toMatchObject({ staff: "MK-814" });
    const other = await server.app.inject({ url: "/api/user/ana", headers: bearer("ana") });
    // For anyone who is no one's staff the field is left out, not sent as null.
    expect(other.json()).not.toHaveProperty("staff");
  });

  // 30 February has the right form but is no calendar day, and a date is refused with any status
  // but "scheduled". The 501 letters exceed the note's limit, and U+202E would make the text after
  // it display from right to left. "cleaned" fails here because no photo is sent.
  it.each([
    [{ status: "done" }, "bad_status"],
    [{ status: "scheduled" }, "bad_date"],
    [{ status: "scheduled", scheduledFor: "2026-02-30" }, "bad_date"],
    [{ status: "received", scheduledFor: "2026-12-28" }, "bad_date"],
    [{ status: "received", note: "н".repeat(501) }, "note_too_long"],
    [{ status: "received", note: "\u202Eобратно" }, "bidi_text"],
    [{ status: "cleaned" }, "bad_photo"],
  ])("refuses the form %j (%s)", async (fields, code) => {
    // The sender is the report's own staff, so the refusals come from the form and not from
    // missing rights.
    const res = await status("MK-808", karpos, fields, staffOf("k1", "MK-808"));
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toMatchObject({ code });
  });

  it("marks a report cleaned by the utility with its after photo, earning no points", async () => {
    const post = await createPost(server, "ana", { latitude: "42.006", longitude: "21.396" });
    const image = (await makeAfterJpeg()).toString("base64");
    const res = await status(
      "MK-808",
      post,
      { status: "cleaned", image, note: "Исчистено од комуналното претпријатие." },
      staffOf("k2", "MK-808"),
    );
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ status: "cleaned", afterImage: expect.any(String) as unknown });
    expect(await feedPost(post)).toMatchObject({
      status: "cleaned",
      afterImage: expect.any(String) as unknown,
      municipalNote: "Исчистено од комуналното претпријатие.",
    });
    // The staff member must have a row by now, or the query throws; its points stay at 0, unlike a
    // user's after a cleaning.
    const staff = await server.db
      .selectFrom("users")
      .select("points")
      .where("uid", "=", "k2")
      .executeTakeFirstOrThrow();
    expect(staff.points).toBe(0);
    const again = await status("MK-808", post, { status: "received" }, staffOf("k2", "MK-808"));
    // Once a report is cleaned it takes no further answer from the municipality.
    expect(again.statusCode).toBe(409);
    // The photo rules hold for the utility too: not the report's own photo again.
    const other = await createPost(server, "ana", { latitude: "42.007", longitude: "21.397" });
    const same = await status(
      "MK-808",
      other,
      { status: "cleaned", image: (await makeJpeg()).toString("base64") },
      staffOf("k2", "MK-808"),
    );
    expect(same.json()).toMatchObject({ code: "same_photo" });
  });

  it("passes a report that is not its own to the neighbours, whose staff may take it", async () => {
    // Still inside Karpoš but close to Centar, so the two areas count as neighbours for this
    // report.
    const post = await createPost(server, "ana", { latitude: "42.004", longitude: "21.41" });
    expect(await feedPost(post)).toMatchObject({ municipality: "MK-808" });
    const listOf = async (code: string, uid: string) =>
      (
        await server.app.inject({ url: `/api/municipalities/${code}/posts`, headers: staffOf(uid, code) })
      ).json<{ postId: string }[]>();
    // Checked before the report is passed on, so that its appearance in Centar's list afterwards
    // is due to "not_ours".
    expect((await listOf("MK-814", "c1")).map((p) => p.postId)).not.toContain(post);
    const passed = await status("MK-808", post, { status: "not_ours" }, staffOf("k1", "MK-808"));
    expect(passed.statusCode, passed.body).toBe(200);
    expect((await listOf("MK-814", "c1")).map((p) => p.postId)).toContain(post);
    // Marked in the moderators' queue, apart from flags.
    const queue = async () =>
      (
        await server.app.inject({
          url: "/api/moderation/queue",
          headers: { authorization: "Bearer token:mod::moderator" },
        })
      ).json<{ postId: string; flags: number; municipalStatus?: string }[]>();
    // No one has flagged it: the status alone puts it in the queue, and `flags: 0` tells the two
    // causes apart.
    expect((await queue()).find((p) => p.postId === post)).toMatchObject({
      flags: 0,
      municipalStatus: "not_ours",
    });
    // Far from Karpoš, Bitola is no neighbour: it is not offered the report.
    expect((await listOf("MK-501", "b1")).map((p) => p.postId)).not.toContain(post);
    // Leaving the report out of Bitola's list is not enough; an answer sent straight to its ID has
    // to be refused as well.
    expect((await status("MK-501", post, { status: "received" }, staffOf("b1", "MK-501"))).statusCode).toBe(
      403,
    );
    const taken = await status("MK-814", post, { status: "received" }, staffOf("c1", "MK-814"));
    expect(taken.statusCode, taken.body).toBe(200);
    // Taking the report moves it: its area becomes MK-814, and it leaves both Karpoš's list and
    // the moderators' queue.
    expect(await feedPost(post)).toMatchObject({ municipality: "MK-814", municipalStatus: "received" });
    expect((await listOf("MK-808", "k1")).map((p) => p.postId)).not.toContain(post);
    expect((await queue()).map((p) => p.postId)).not.toContain(post);
  });

  it("lists every municipality's numbers, the most open first", async () => {
    const res = await server.app.inject({ url: "/api/municipalities" });
    expect(res.statusCode).toBe(200);
    const list = res.json<
      {
        code: string;
        names: Record<string, string>;
        open: number;
        cleaned: number;
        medianDaysToClean: number | null;
      }[]
    >();
    // Every area is listed, including those without a single report.
    expect(list).toHaveLength(80);
    const karposRow = list.find((m) => m.code === "MK-808");
    // The one cleaned report is the one the utility cleaned in an earlier test, so this check
    // fails when the test runs alone.
    expect(karposRow).toMatchObject({
      names: { mk: "Општина Карпош", sq: "Komuna e Karposhit", en: "Karpoš Municipality" },
      cleaned: 1,
    });
    // The report was cleaned moments after it was made, so the median is close to 0. What matters
    // is that it is a number and not null.
    expect(karposRow?.medianDaysToClean).toBeGreaterThanOrEqual(0);
    expect(list.find((m) => m.code === "MK-706")?.names.sq).toBe("Staro Nagoričane");
    // With nothing cleaned there is no median: null, where 0 would read as cleaned on the same
    // day.
    expect(list.find((m) => m.code === "MK-501")).toMatchObject({
      open: 0,
      cleaned: 0,
      medianDaysToClean: null,
    });
    const opens = list.map((m) => m.open);
    // Only the falling order of the open counts is checked; areas with equal counts may come in
    // any order.
    expect(opens).toEqual([...opens].sort((a, b) => b - a));
  });
});
