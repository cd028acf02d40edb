/*
 * Drives the open data endpoints through injected requests against test servers that hold posts
 * created through the app itself. Each describe block starts its own server; the first two move a
 * `clock` variable before creating or cleaning a post, then set it to `NOW` before reading. Post
 * ids are known only after creation, so expectations are built from the stored ids. The tests
 * cover listing, filters and refusals first, then how a cleaned post and a hidden one appear.
 */
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanFields, createPost, postForm, bearer, startTestServer, type TestServer } from "./helpers.js";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Noon UTC on 21 December 2026. Whole-day offsets from it also fall at noon, well away from the
 * midnight limits used in the filters.
 */
const NOW = Date.UTC(2026, 11, 21, 12);
/**
 * Absolute photo and endpoint URLs are built from this host, so the expected values repeat it.
 */
const HOST = { host: "cleanova.example" };

/** Open data over a real database: four posts at known dates and places. */
describe("open data routes", () => {
  let server: TestServer;
  // The server gets a function that reads this variable, so assigning to it moves the server's
  // time without a restart.
  let clock = NOW;
  // Maps the short names used in the tables to real ids. The tables are built before `beforeAll`
  // runs, so they cannot hold the ids themselves.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    server = await startTestServer({}, undefined, () => clock);
    // Saves the name that the CSV row below expects in its user column.
    await postForm(server.app, "/api/saveUser", { username: "Марија", id: "marija" }, bearer("marija"));
    // Calls must be awaited one at a time: they share `clock`, and a parallel call would change
    // the date of a post still being created.
    const at = async (name: string, daysAgo: number, fields: Record<string, string>) => {
      clock = NOW - daysAgo * DAY;
      ids[name] = await createPost(server, "marija", fields);
    };
    // The dates become 23 August, 11, 16 and 20 December. The first post is the one outside the
    // default 90 days, and it shares its area with the second, so date and place filters can be
    // told apart.
    await at("old", 120, { title: "Стара депонија", latitude: "41.99", longitude: "21.43" });
    await at("skopje", 10, { title: '=HYPERLINK("x"), кеси', latitude: "41.9981", longitude: "21.4254" });
    await at("ohrid", 5, { title: "Шишиња на плажа", latitude: "41.1172", longitude: "20.8016" });
    await at("bitola", 1, { title: "Гуми", latitude: "41.0297", longitude: "21.3292" });
    // The default search window ends at the server's current time, so the clock must be back at
    // `NOW` before any test reads.
    clock = NOW;
  });
  afterAll(() => server.close());

  const get = (url: string, headers: Record<string, string> = HOST) => server.app.inject({ url, headers });

  describe("Open311 GeoReport v2", () => {
    it("lists the last 90 days newest first, each post as a service request with an absolute photo", async () => {
      const res = await get("/open311/v2/requests.json");
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
      const requests = res.json<Record<string, unknown>[]>();
      expect(requests.map((r) => r.service_request_id)).toEqual([ids.bitola, ids.ohrid, ids.skopje]);
      // An exact comparison: a field added to the service request fails here until it is listed.
      // The coordinates were posted as strings but must come back as numbers.
      expect(requests[1]).toEqual({
        service_request_id: ids.ohrid,
        status: "open",
        service_name: "Отпад",
        service_code: "litter",
        description: "Шишиња на плажа",
        requested_datetime: "2026-12-16T12:00:00+00:00",
        updated_datetime: "2026-12-16T12:00:00+00:00",
        lat: 41.1172,
        long: 20.8016,
        media_url: expect.stringMatching(/^http:\/\/cleanova\.example\/images\/[^/]+\.jpg$/) as unknown,
        agency_responsible: "Општина Охрид",
        address: "Општина Охрид",
        status_notes: "Пријавено",
      });
    });

    // A single date sets a 90-day window. From 20 August it ends on 18 November, so `old` alone
    // matches; up to 12 December it begins on 13 September, which leaves `skopje`. A page past the
    // end is an empty list, not an error. `%2B` is an encoded plus sign, since a bare one in a
    // query string reads as a space.
    it.each([
      ["page_size=2", ["bitola", "ohrid"]],
      ["page_size=2&page=2", ["skopje"]],
      ["page_size=2&page=3", []],
      ["status=open", ["bitola", "ohrid", "skopje"]],
      ["status=closed", []],
      ["status=open,closed&service_code=litter", ["bitola", "ohrid", "skopje"]],
      ["service_code=potholes", []],
      ["start_date=2026-08-20T00:00:00Z", ["old"]],
      ["start_date=2026-12-12T00:00:00%2B01:00&end_date=2026-12-19T00:00:00Z", ["ohrid"]],
      ["end_date=2026-12-12T00:00:00Z", ["skopje"]],
      ["end_date=2026-11-20T00:00:00Z", ["old"]],
      ["jurisdiction_id=mk&api_key=x", ["bitola", "ohrid", "skopje"]],
    ])("filters %s", async (query, names) => {
      const res = await get(`/open311/v2/requests.json?${query}`);
      expect(res.statusCode).toBe(200);
      expect(res.json<{ service_request_id: string }[]>().map((r) => r.service_request_id)).toEqual(
        names.map((name) => ids[name]),
      );
    });

    it("finds posts by id past every other filter, and one request by its id", async () => {
      // Both posts are open and `old` lies outside the default window, yet both are returned. The
      // answer is newest first, not in the order the ids were given.
      const listed = await get(
        `/open311/v2/requests.json?service_request_id=${ids.old},${ids.ohrid}&status=closed`,
      );
      expect(listed.json<{ service_request_id: string }[]>().map((r) => r.service_request_id)).toEqual([
        ids.ohrid,
        ids.old,
      ]);
      const one = await get(`/open311/v2/requests/${ids.old}.json`);
      expect(one.statusCode).toBe(200);
      // A single request still comes wrapped in an array.
      expect(one.json()).toMatchObject([{ service_request_id: ids.old, description: "Стара депонија" }]);
    });

    // A repeated `status` reaches the handler as an array rather than one comma-separated string,
    // and is refused.
    it.each([
      ["/open311/v2/requests.json?status=cleaned", 400],
      ["/open311/v2/requests.json?start_date=yesterday", 400],
      ["/open311/v2/requests.json?start_date=2026-01-01T00:00:00Z&end_date=2026-12-01T00:00:00Z", 400],
      ["/open311/v2/requests.json?page=0", 400],
      ["/open311/v2/requests.json?status=open&status=closed", 400],
      ["/open311/v2/requests/no-such-post.json", 404],
    ])("refuses %s in the standard's error shape", async (url, status) => {
      const res = await get(url);
      expect(res.statusCode).toBe(status);
      // The code in the body is a number and repeats the HTTP status.
      expect(res.json()).toEqual([{ code: status, description: expect.any(String) as unknown }]);
    });

    it("describes itself: discovery and the one service", async () => {
      const discovery = await get("/open311/v2/discovery.json");
      expect(discovery.json()).toMatchObject({
        endpoints: [{ url: "http://cleanova.example/open311/v2", formats: ["application/json", "text/xml"] }],
      });
      const services = await get("/open311/v2/services.json");
      expect(services.json()).toEqual([expect.objectContaining({ service_code: "litter", metadata: false })]);
    });

    it("believes a proxy's scheme and host only from a trusted proxy", async () => {
      // The server was started without extra settings, so the forwarded headers must change
      // neither the scheme nor the host of the photo URL.
      const forwarded = { ...HOST, "x-forwarded-proto": "https", "x-forwarded-host": "evil.example" };
      const [request] = (await get(`/open311/v2/requests/${ids.old}.json`, forwarded)).json<
        { media_url: string }[]
      >();
      expect(request?.media_url.startsWith("http://cleanova.example/images/")).toBe(true);
    });
  });

  describe("exports", () => {
    it("writes CSV with a byte order mark, Cyrillic intact, formulas neutralised, photos absolute", async () => {
      const res = await get("/api/export.csv");
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("text/csv; charset=utf-8; header=present");
      expect(res.headers["content-disposition"]).toBe('attachment; filename="cleanova.csv"');
      // Checked on the raw bytes, so the assertion does not depend on how the body is decoded to a
      // string.
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
      const lines = res.body.split("\r\n");
      expect(lines[0]).toBe(
        "\uFEFFpostId,title,user,date,latitude,longitude,status,image,cleanedAt,afterImage,state,confirmations,municipality,municipalStatus,scheduledFor,municipalNote",
      );
      // Header, four posts and the empty string after the last CRLF. The 120-day-old post is
      // included, so the export has no default date window.
      expect(lines).toHaveLength(6);
      // The title is both guarded with an apostrophe and quoted, with its inner quotes doubled.
      // The row ends with the municipality code and three empty municipal fields.
      const skopje = lines.find((line) => line.startsWith(`${ids.skopje},`));
      expect(skopje).toMatch(
        /^[^,]+,"'=HYPERLINK\(""x""\), кеси",Марија,2026-12-11T12:00:00\+00:00,41\.9981,21\.4254,open,http:\/\/cleanova\.example\/images\/[^,]+\.jpg,,,open,0,MK-814,,,$/,
      );
    });

    // The malformed `bbox` and the unknown id lead to error answers. Those need the header too, or
    // a browser would keep the error body from the page's script.
    it.each([
      "/api/export.csv",
      "/api/export.geojson?bbox=x",
      "/open311/v2/requests.json",
      "/open311/v2/requests/x.json",
    ])("lets a page of any origin read %s", async (url) => {
      const res = await get(url, { ...HOST, origin: "https://dashboard.city.example" });
      expect(res.headers["access-control-allow-origin"]).toBe("*");
    });

    it("compresses an export for a client that accepts it", async () => {
      const res = await get("/api/export.csv", { ...HOST, "accept-encoding": "gzip" });
      expect(res.headers["content-encoding"]).toBe("gzip");
      // `inject` hands back the compressed bytes as they are, so the test unpacks them before
      // looking for the text.
      expect(gunzipSync(res.rawPayload).toString("utf8")).toContain("Шишиња на плажа");
    });

    it("writes GeoJSON points, longitude first", async () => {
      const res = await get("/api/export.geojson");
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("application/geo+json; charset=utf-8");
      const collection = res.json<{
        type: string;
        features: {
          id: string;
          geometry: { type: string; coordinates: number[] };
          properties: { title: string };
        }[];
      }>();
      expect(collection.type).toBe("FeatureCollection");
      // Newest first, like the Open311 list, but with `old` included.
      expect(collection.features.map((f) => f.id)).toEqual([ids.bitola, ids.ohrid, ids.skopje, ids.old]);
      expect(collection.features[1]).toMatchObject({
        geometry: { type: "Point", coordinates: [20.8016, 41.1172] },
        properties: { title: "Шишиња на плажа" },
      });
    });

    // A date without a time covers the whole day: `to=2026-12-11` still includes `skopje`,
    // reported at noon that day. A `bbox` is west, south, east, north. When west exceeds east the
    // box crosses the 180th meridian: `21.0,40.9,-170,41.5` takes longitudes from 21 eastward
    // round to -170, so `bitola` at 21.33 is in and `ohrid` at 20.80 is out.
    it.each([
      ["", ["bitola", "ohrid", "skopje", "old"]],
      ["status=open", ["bitola", "ohrid", "skopje", "old"]],
      ["status=cleaned", []],
      ["from=2026-12-11", ["bitola", "ohrid", "skopje"]],
      ["to=2026-12-11", ["skopje", "old"]],
      ["from=2026-12-12T00:00:00Z&to=2026-12-19T00:00:00%2B02:00", ["ohrid"]],
      ["bbox=21.3,41.9,21.5,42.1", ["skopje", "old"]],
      ["bbox=20.5,40.9,21.0,41.5", ["ohrid"]],
      ["bbox=21.0,40.9,-170,41.5", ["bitola"]],
      ["bbox=20,40,22,42&from=2026-12-15", ["bitola", "ohrid"]],
    ])("filters %s", async (query, names) => {
      const res = await get(`/api/export.geojson?${query}`);
      expect(res.statusCode).toBe(200);
      expect(res.json<{ features: { id: string }[] }>().features.map((f) => f.id)).toEqual(
        names.map((name) => ids[name]),
      );
    });

    // These exports use the post's own status words, so Open311's "closed" is refused. South above
    // north is an error, unlike west above east. An unknown parameter is refused as well, so a
    // misspelt filter cannot silently return everything.
    it.each([
      ["status=closed", "invalid_status"],
      ["from=12/01/2026", "invalid_date"],
      ["from=2026-13-01", "invalid_date"],
      ["to=2026-00-10", "invalid_date"],
      ["from=2026-13-01T00:00:00Z", "invalid_date"],
      ["to=2026-12-01T24:30:00Z", "invalid_date"],
      ["from=2026-12-20&to=2026-12-01", "invalid_range"],
      ["bbox=21,41,22", "invalid_bbox"],
      ["bbox=21,42,22,41", "invalid_bbox"],
      ["bbox=a,b,c,d", "invalid_bbox"],
      ["bbox=200,41,210,42", "invalid_bbox"],
      ["color=red", "invalid_request"],
    ])("refuses %s with 400", async (query, code) => {
      // Both formats must refuse the same queries with the same code.
      for (const file of ["export.csv", "export.geojson"]) {
        const res = await get(`/api/${file}?${query}`);
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ error: expect.any(String) as unknown, code });
      }
    });
  });
});

describe("a cleaned post in open data", () => {
  let server: TestServer;
  let clock = NOW;
  let cleanedId = "";
  let openId = "";
  // Reported at noon on 18 December and cleaned at noon on 20 December.
  const reportedAt = NOW - 3 * DAY;
  const cleanedAt = NOW - DAY;

  beforeAll(async () => {
    server = await startTestServer({}, undefined, () => clock);
    clock = reportedAt;
    cleanedId = await createPost(server, "ana", { latitude: "41.9981", longitude: "21.4254" });
    openId = await createPost(server, "ana", { latitude: "41.5", longitude: "21.5" });
    // The cleaning time is taken from the clock, so it has to move before the request is sent.
    clock = cleanedAt;
    const res = await postForm(
      server.app,
      `/api/posts/${cleanedId}/clean`,
      await cleanFields(),
      bearer("boban"),
    );
    // Fails the setup at once if the cleaning is refused, instead of leaving a puzzling mismatch
    // in the tests.
    expect(res.statusCode).toBe(200);
    clock = NOW;
  });
  afterAll(() => server.close());

  const get = (url: string) => server.app.inject({ url, headers: HOST });

  it("is a closed service request, updated when it was cleaned; the filters tell it apart", async () => {
    const [request] = (await get(`/open311/v2/requests/${cleanedId}.json`)).json<Record<string, unknown>[]>();
    // The report date stays as it was; cleaning changes the status and the update time.
    expect(request).toMatchObject({
      status: "closed",
      requested_datetime: "2026-12-18T12:00:00+00:00",
      updated_datetime: "2026-12-20T12:00:00+00:00",
    });
    const ids = async (query: string) =>
      (await get(`/open311/v2/requests.json?${query}`))
        .json<{ service_request_id: string }[]>()
        .map((r) => r.service_request_id);
    // Each status filter must return exactly one of the two posts, so neither may ignore the
    // status.
    expect(await ids("status=closed")).toEqual([cleanedId]);
    expect(await ids("status=open")).toEqual([openId]);
  });

  it("carries its status, cleaning time and after photo in the CSV and the GeoJSON", async () => {
    const csv = (await get("/api/export.csv?status=cleaned")).body.split("\r\n");
    // Header, the one cleaned post, and the empty string after the last CRLF.
    expect(csv).toHaveLength(3);
    // The backslashes are doubled because the pattern is built from a template string, which uses
    // up one level of escaping.
    expect(csv[1]).toMatch(
      new RegExp(
        `^${cleanedId},.*,cleaned,http://cleanova\\.example/images/[^,]+\\.jpg,2026-12-20T12:00:00\\+00:00,http://cleanova\\.example/images/[^,]+\\.jpg,cleaned,0,MK-814,,,$`,
      ),
    );
    const geo = (await get("/api/export.geojson?status=open")).json<{
      features: { id: string; properties: Record<string, unknown> }[];
    }>();
    // An open post still carries `afterImage`, as null rather than as a missing key.
    expect(geo.features.map((f) => [f.id, f.properties.status, f.properties.afterImage])).toEqual([
      [openId, "open", null],
    ]);
  });
});

describe("a hidden post in open data", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The clock stands still here, so the posts are dated exactly at the end of the default search
    // window. The list below finds `shown`, which means that end is inclusive.
    server = await startTestServer({}, undefined, () => NOW - DAY);
  });
  afterAll(() => server.close());

  it("is listed nowhere once flags hide it", async () => {
    const hidden = await createPost(server, "ana");
    // The control: it must stay listed, so an endpoint that returns nothing at all cannot pass.
    const shown = await createPost(server, "ana");
    // Three different users flag the post, none of them its reporter, and it must be hidden once
    // the third flag is in.
    for (const user of ["b", "c", "d"]) {
      const res = await postForm(
        server.app,
        `/api/posts/${hidden}/flag`,
        { reason: "not-litter" },
        bearer(user),
      );
      expect(res.statusCode).toBe(200);
    }
    const get = (url: string) => server.app.inject({ url, headers: HOST });
    const requests = (await get("/open311/v2/requests.json")).json<{ service_request_id: string }[]>();
    expect(requests.map((r) => r.service_request_id)).toEqual([shown]);
    // A direct request by id must not reveal the post either; it gets the same 404 as an unknown
    // id.
    expect((await get(`/open311/v2/requests/${hidden}.json`)).statusCode).toBe(404);
    // Searches the whole text, so the id may not turn up in any column.
    expect((await get("/api/export.csv")).body).not.toContain(hidden);
    const geo = (await get("/api/export.geojson")).json<{ features: { id: string }[] }>();
    expect(geo.features.map((f) => f.id)).toEqual([shown]);
  });
});
