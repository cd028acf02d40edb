/*
 * Checks the Open311 interface over HTTP: that XML and JSON carry the same data and errors, that
 * paging holds while posts arrive, how bare dates map to days, and that other origins may read.
 * Each `describe` starts its own server and stores its own posts directly through `createMany`,
 * then only sends requests. `post` numbers the posts from one counter shared by the whole file,
 * and the expected ids are worked out from it. XML answers go through `readXml`, which also checks
 * that they are well-formed.
 */
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NewPost } from "../src/services/postsService.js";
import { startTestServer, type TestServer } from "./helpers.js";

/**
 * Months count from 0 in `Date.UTC`, so 11 is December: this is noon UTC on 21 December 2026.
 */
const NOW = Date.UTC(2026, 11, 21, 12);
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * Sent with the requests because the server builds absolute links from it; the paging test expects
 * this host in the link to the next page.
 */
const HOST = { host: "cleanova.example" };

/** The lists of the standard's XML, by their items' element. */
const LISTS = new Set(["request", "service", "error", "endpoint", "format", "attribute"]);
/**
 * Values stay strings, so "42.0" is not turned into 42 before a test sees it. `htmlEntities` also
 * decodes numeric character references. `isArray` keeps a list with one item a list; without it a
 * lone `service` would be parsed as a plain object.
 */
const xml = new XMLParser({ parseTagValue: false, htmlEntities: true, isArray: (name) => LISTS.has(name) });

/** An XML answer as a client reads it: well-formed, one document element. */
function readXml(body: string): Record<string, unknown> {
  // The validator returns an error object on failure, which is truthy, so the result has to be
  // compared with `true` itself.
  expect(XMLValidator.validate(body)).toBe(true);
  // The parser gives the XML declaration as a key of its own. With that set aside, the one key
  // left is the document element.
  const { "?xml": _declaration, ...document } = xml.parse(body) as Record<string, unknown>;
  expect(Object.keys(document)).toHaveLength(1);
  return document;
}

const ids = (body: string) =>
  (JSON.parse(body) as { service_request_id: string }[]).map((r) => r.service_request_id);

/**
 * Shared by every `describe` in the file and never reset. A test that expects `post-${seq}` means
 * the post made last, so making another one before that line changes what it expects.
 */
let seq = 0;
/** A post stored as the server stores one, at the given date (which may lie before earlier ones'). */
function post(title: string, date: number, latitude = 41.9981, longitude = 21.4254): NewPost {
  seq += 1;
  const postId = `post-${seq}`;
  return {
    postId,
    poster: null,
    title,
    image: `${postId}.jpg`,
    latitude,
    longitude,
    date,
    idempotencyKey: null,
  };
}

describe("Open311 in XML and JSON", () => {
  let server: TestServer;
  const get = (url: string) => server.app.inject({ url, headers: HOST });

  beforeAll(async () => {
    server = await startTestServer({}, undefined, () => NOW);
    // Stored from oldest to newest. The titles hold characters that XML must escape and a CRLF,
    // and the first post has whole-number coordinates; later tests depend on these.
    await server.posts.createMany([
      post("Кеси & <шишиња>", NOW - 3 * DAY, 42, 21),
      post("Гуми\r\nкрај патот", NOW - 2 * DAY),
      post("Стара депонија", NOW - DAY, 41.1172, 20.8016),
    ]);
  });
  afterAll(() => server.close());

  it("lists both formats in discovery, and answers it in each", async () => {
    const json = await get("/open311/v2/discovery.json");
    const res = await get("/open311/v2/discovery.xml");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/xml; charset=utf-8");
    const { discovery } = readXml(res.body) as {
      discovery: {
        contact: string;
        endpoints: { endpoint: { url: string; formats: { format: string[] } }[] };
      };
    };
    const [endpoint] = json.json<{ endpoints: { url: string; formats: string[] }[] }>().endpoints;
    expect(endpoint?.formats).toEqual(["application/json", "text/xml"]);
    // XML nests each list in a wrapper, `formats` around `format`, where JSON has a plain array.
    expect(discovery.endpoints.endpoint).toEqual([
      expect.objectContaining({ url: endpoint?.url, formats: { format: ["application/json", "text/xml"] } }),
    ]);
  });

  it("reads the services and the one service's definition the same in both", async () => {
    const json = (await get("/open311/v2/services.json")).json<Record<string, unknown>[]>();
    const { services } = readXml((await get("/open311/v2/services.xml")).body) as {
      services: { service: Record<string, string>[] };
    };
    // XML carries text alone, so the JSON values are turned into strings first: `true` is compared
    // as "true".
    expect(services.service).toEqual(
      json.map((s) => Object.fromEntries(Object.entries(s).map(([k, v]) => [k, String(v)]))),
    );
    const definition = await get("/open311/v2/services/litter.json");
    expect(definition.json()).toEqual({ service_code: "litter", attributes: [] });
    expect(readXml((await get("/open311/v2/services/litter.xml")).body)).toEqual({
      service_definition: { service_code: "litter", attributes: "" },
    });
  });

  it("gives an XML client the same requests as the JSON, text and coordinates intact", async () => {
    const jsonRes = await get("/open311/v2/requests.json");
    const json = jsonRes.json<Record<string, string | number>[]>();
    expect(json).toHaveLength(3);
    const { service_requests } = readXml((await get("/open311/v2/requests.xml")).body) as {
      service_requests: { request: Record<string, string>[] };
    };
    expect(service_requests.request).toHaveLength(3);
    for (const [i, request] of service_requests.request.entries()) {
      const expected = json[i]!;
      // Compares the order of the fields as well as their names, since both sides are arrays.
      expect(Object.keys(request)).toEqual(Object.keys(expected));
      for (const [key, value] of Object.entries(expected)) {
        // Numbers are compared by value, because "42.0" in the XML and 42 from the parsed JSON are
        // the same coordinate. Other values must match as they stand.
        if (typeof value === "number") expect(Number(request[key]), key).toBe(value);
        else expect(request[key], key).toBe(value);
      }
    }
    // The last post stored comes first. The CRLF must come back whole, although XML parsers turn a
    // raw one into a single line feed.
    expect(service_requests.request.map((r) => r.description)).toEqual([
      "Стара депонија",
      "Гуми\r\nкрај патот",
      "Кеси & <шишиња>",
    ]);
  });

  it("writes coordinates with a fraction in both formats", async () => {
    const json = (await get("/open311/v2/requests.json")).body;
    // Looks at the raw body, because parsing would hide the difference: 42.0 and 42 are the same
    // number once read.
    expect(json).toContain('"lat":42.0,"long":21.0');
    expect((await get("/open311/v2/requests.xml")).body).toContain("<lat>42.0</lat><long>21.0</long>");
  });

  // EXT stands for the format, so each row is sent twice, once as json and once as xml. 2026-02-30
  // has the shape of a date but names no day, and %ZZ is not a valid escape because Z is not a hex
  // digit.
  it.each([
    ["a date that is not one", "GET", "/open311/v2/requests.EXT?start_date=2026-02-30", 400],
    ["a broken percent-escape", "GET", "/open311/v2/requests/%ZZ.EXT", 400],
    ["an over-long id", "GET", `/open311/v2/requests/${"x".repeat(300)}.EXT`, 400],
    ["an id past the router's limit", "GET", `/open311/v2/requests/${"x".repeat(1000)}.EXT`, 414],
    ["a request that does not exist", "GET", "/open311/v2/requests/nothing.EXT", 404],
    ["a service that does not exist", "GET", "/open311/v2/services/potholes.EXT", 404],
    ["an address that is not an endpoint", "GET", "/open311/v2/other.EXT", 404],
    ["a new request (this interface only reads)", "POST", "/open311/v2/requests.EXT", 405],
  ])("refuses %s in the standard's list, in the format asked", async (_name, method, template, status) => {
    for (const format of ["json", "xml"] as const) {
      const url = template.replace("EXT", format);
      const res = await server.app.inject({
        method: method as "GET" | "POST",
        url,
        headers: {
          ...HOST,
          ...(method === "POST" ? { "content-type": "application/x-www-form-urlencoded" } : {}),
        },
        ...(method === "POST" ? { payload: "service_code=litter" } : {}),
      });
      const where = `${method} ${url.slice(0, 60)}`;
      // The row that expects 414 also accepts 400; the other rows need their exact status. The
      // checks of the body below use `res.statusCode`, so the code inside must match whichever
      // status was sent.
      if (status === 414 && res.statusCode !== 414) expect(res.statusCode, where).toBe(400);
      else expect(res.statusCode, where).toBe(status);
      if (format === "json") {
        expect(res.headers["content-type"], where).toBe("application/json; charset=utf-8");
        expect(res.json(), where).toEqual([
          { code: res.statusCode, description: expect.any(String) as string },
        ]);
      } else {
        expect(res.headers["content-type"], where).toBe("text/xml; charset=utf-8");
        const { errors } = readXml(res.body) as {
          errors: { error: { code: string; description: string }[] };
        };
        // The code is text here, "404" where the JSON has 404.
        expect(errors.error).toEqual([
          { code: String(res.statusCode), description: expect.any(String) as string },
        ]);
      }
    }
  });
});

/**
 * Paging over arrival: a client reads page after page while posts arrive, some of them dated
 * days back (a report made offline and sent later).
 */
describe("Open311 paging", () => {
  let server: TestServer;
  const get = (url: string) => server.app.inject({ url, headers: HOST });

  beforeAll(async () => {
    // Half a second into the hour: the first page's end is not a whole second.
    server = await startTestServer({}, undefined, () => NOW + 500);
  });
  afterAll(() => server.close());

  it("keeps the first page's list on the next pages, whatever arrives between them", async () => {
    const first = [
      post("а", NOW + 400),
      post("б", NOW - 4 * DAY),
      post("в", NOW - 3 * DAY),
      post("г", NOW - DAY),
    ];
    await server.posts.createMany(first);
    const page1 = await get("/open311/v2/requests.json?page_size=2&status=open");
    // Pages go by arrival, newest first, and not by date: "г" and "в" were stored last. "а" has
    // the latest date of the four but was stored first, so it ends up last, on page two.
    expect(ids(page1.body)).toEqual(["post-" + String(seq), "post-" + String(seq - 1)]);
    // The whole header must be this one link; the brackets capture its address.
    const link = /^<([^>]+)>; rel="next"$/.exec(String(page1.headers.link));
    expect(link, "a full page names the next").not.toBeNull();

    // A new post, and one dated before every post already listed.
    await server.posts.createMany([post("нова", NOW - HOUR), post("стара", NOW - 10 * DAY)]);
    const next = new URL(link![1]!);
    expect(next.origin).toBe("http://cleanova.example");
    // `inject` takes a path, so the origin is left off and the query, which holds the place in the
    // list, is kept.
    const page2 = await get(`${next.pathname}${next.search}`);
    expect(page2.statusCode).toBe(200);
    // Six posts are stored by now: "стара", "нова", "г", "в", "б", "а" from newest to oldest.
    // Simply skipping two would give "г" and "в" a second time; the link has to continue with "б"
    // and "а".
    expect(ids(page2.body)).toEqual([first[1]!.postId, first[0]!.postId]);
    // A later reader starts from what is stored now: the new posts first, in arrival order.
    expect(ids((await get("/open311/v2/requests.json?page_size=2")).body)).toEqual([
      `post-${seq}`,
      `post-${seq - 1}`,
    ]);
  });
});

/** A bare date stands for a day in TIME_ZONE (default Europe/Skopje, UTC+1 in winter). */
describe("bare dates in the country's time", () => {
  let server: TestServer;
  // 22:30 UTC is 23:30 in Skopje, still the 19th; the next post's 23:30 UTC is 00:30 on the 20th.
  // Both fall on the 19th in UTC, so a server that cut days in UTC would put them together. These
  // calls run while the tests are being collected, before any `beforeAll`, so the two posts take
  // the first numbers of `seq`.
  const late = post("пред полноќ во Скопје", Date.UTC(2026, 11, 19, 22, 30));
  const early = post("по полноќ во Скопје", Date.UTC(2026, 11, 19, 23, 30));
  const get = (url: string) => server.app.inject({ url, headers: HOST });

  beforeAll(async () => {
    server = await startTestServer({}, undefined, () => NOW);
    await server.posts.createMany([late, early]);
  });
  afterAll(() => server.close());

  // An end date includes its whole day, so from the 19th to the 19th still finds the post of
  // 23:30. The last row gives a full time with Z, which is taken as it stands: midnight UTC is
  // 01:00 in Skopje, later than both posts, so nothing is found.
  it.each([
    ["/api/export.csv?from=2026-12-20", [early]],
    ["/api/export.csv?to=2026-12-19", [late]],
    ["/api/export.csv?from=2026-12-19&to=2026-12-19", [late]],
    ["/open311/v2/requests.json?start_date=2026-12-20", [early]],
    ["/open311/v2/requests.json?end_date=2026-12-19", [late]],
    ["/open311/v2/requests.json?start_date=2026-12-20T00:00:00Z", []],
  ])("%s", async (url, expected) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    // The CSV ends in a line break, so splitting leaves an empty last piece; `slice(1, -1)` drops
    // that and the header row. The id is the first column, so commas in later columns do not
    // disturb it.
    const found = url.includes("export.csv")
      ? res.body
          .split("\r\n")
          .slice(1, -1)
          .map((line) => line.split(",")[0])
      : ids(res.body);
    expect(found).toEqual(expected.map((p) => p.postId));
  });
});

/** Pages of any origin read open data; their preflights are answered. */
describe("CORS on open data", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    "/open311/v2/discovery.json",
    "/open311/v2/requests.xml",
    "/open311/v2/requests/some-id.json",
    "/open311/v2/services/litter.xml",
    "/api/export.csv",
    "/api/export.geojson",
    "/api/openapi.json",
  ])("answers a foreign origin's preflight at %s", async (url) => {
    const origin = "https://dashboard.city.example";
    // This is what a browser sends before a cross-origin GET with If-None-Match, a header that is
    // not among those allowed without asking.
    const preflight = await server.app.inject({
      method: "OPTIONS",
      url,
      headers: {
        origin,
        "access-control-request-method": "GET",
        "access-control-request-headers": "if-none-match",
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("*");
    expect(String(preflight.headers["access-control-allow-methods"])).toContain("GET");
    // Header names ignore case, so the list is lowercased before it is searched.
    expect(String(preflight.headers["access-control-allow-headers"]).toLowerCase()).toContain(
      "if-none-match",
    );
    // A preflight's permission is not enough: the browser also needs the header on the answer
    // itself. The status is not checked, as no post is stored here and `some-id` matches none.
    const read = await server.app.inject({ url, headers: { origin } });
    expect(read.headers["access-control-allow-origin"]).toBe("*");
  });
});
