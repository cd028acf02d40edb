import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AreaIndex } from "../src/areas/areaIndex.js";
import { readAreasFile, SHIPPED_AREAS_FILE, SHIPPED_PROPERTIES } from "../src/areas/areasFile.js";
import { importAreas } from "../src/compose.js";
import { createPost, startTestServer, type TestServer } from "./helpers.js";

describe("the municipality of a place", () => {
  let index: AreaIndex;
  beforeAll(async () => {
    index = new AreaIndex(await readAreasFile(SHIPPED_AREAS_FILE, SHIPPED_PROPERTIES), 5000);
  });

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
    expect(index.locate(latitude, longitude)).toBe(code);
  });

  it("gives no nearest area when the fallback's reach is 0", async () => {
    const strict = new AreaIndex(await readAreasFile(SHIPPED_AREAS_FILE, SHIPPED_PROPERTIES), 0);
    expect(strict.locate(41.105, 20.79)).toBeNull();
    expect(strict.locate(41.1172, 20.8016)).toBe("MK-310");
  });
});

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
    nowhere = await createPost(server, "ana", { latitude: "48.8566", longitude: "2.3522" });
  });
  afterAll(() => server.close());

  it("is in the feed and in the changes, and absent outside every area", async () => {
    const feed = (await server.app.inject({ url: "/api/posts" })).json<Record<string, unknown>[]>();
    const byId = new Map(feed.map((post) => [post.postId, post]));
    expect(byId.get(karpos)).toMatchObject({ municipality: "MK-808" });
    expect(byId.get(centar)).toMatchObject({ municipality: "MK-814" });
    expect(byId.get(nowhere)).not.toHaveProperty("municipality");
    const changes = (await server.app.inject({ url: "/api/posts/changes" })).json<{
      posts: Record<string, unknown>[];
    }>();
    expect(changes.posts.find((post) => post.postId === karpos)).toMatchObject({ municipality: "MK-808" });
  });

  it("names the municipality in Open311", async () => {
    const [request] = (await server.app.inject({ url: `/open311/v2/requests/${karpos}.json` })).json<
      Record<string, unknown>[]
    >();
    expect(request).toMatchObject({ agency_responsible: "Општина Карпош", address: "Општина Карпош" });
    const [outside] = (await server.app.inject({ url: `/open311/v2/requests/${nowhere}.json` })).json<
      Record<string, unknown>[]
    >();
    expect(outside).not.toHaveProperty("agency_responsible");
    const listed = (
      await server.app.inject({ url: "/open311/v2/requests.json?jurisdiction_id=MK-808" })
    ).json<{ service_request_id: string }[]>();
    expect(listed.map((r) => r.service_request_id)).toEqual([karpos]);
  });

  it("is an export column and filter", async () => {
    const csv = await server.app.inject({ url: "/api/export.csv?municipality=MK-808" });
    const [header, ...rows] = csv.body
      .replace(/^\uFEFF/, "")
      .trim()
      .split("\r\n");
    const column = header!.split(",").indexOf("municipality");
    expect(column).toBeGreaterThan(0);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.split(",")[0]).toBe(karpos);
    expect(rows[0]!.split(",")[column]).toBe("MK-808");
    const geojson = (
      await server.app.inject({ url: "/api/export.geojson?municipality=MK-814,MK-808" })
    ).json<{ features: { id: string; properties: Record<string, unknown> }[] }>();
    expect(geojson.features.map((f) => [f.id, f.properties.municipality]).sort()).toEqual(
      [
        [karpos, "MK-808"],
        [centar, "MK-814"],
      ].sort(),
    );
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
    await server.db.updateTable("meta").set({ value: 0 }).where("name", "=", "areas_assigned").execute();
    const cursor = (await server.app.inject({ url: "/api/posts/changes" })).json<{ cursor: string }>().cursor;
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
    const result = await importAreas(server.config, file, { code: "id", name: "label" });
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
    expect(areas).toEqual([
      { code: "E", name_mk: "Исток", name_en: "Исток" },
      { code: "W", name_mk: "Запад", name_en: "Запад" },
    ]);
  });

  it.each([
    ["no code", { label: "Запад" }, square(10, 10), /no "id" property/],
    ["a point", { id: "P", label: "Точка" }, { type: "Point", coordinates: [1, 1] }, /Polygon/],
  ])("refuses a file with %s and keeps the stored areas", async (_case, properties, geometry, message) => {
    const file = path.join(dir, "bad.geojson");
    writeFileSync(
      file,
      JSON.stringify({ type: "FeatureCollection", features: [{ type: "Feature", properties, geometry }] }),
    );
    const before = await server.db.selectFrom("areas").select("code").execute();
    await expect(importAreas(server.config, file, { code: "id", name: "label" })).rejects.toThrow(message);
    expect(await server.db.selectFrom("areas").select("code").execute()).toEqual(before);
  });
});
