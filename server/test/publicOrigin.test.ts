import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, createPost, postForm, startTestServer, type TestServer } from "./helpers.js";

const PUBLIC = "https://cleanova.example:8443";
/** What a client on the inside, or a forged request, writes as Host. */
const HOST = { host: "10.0.0.7:8080" };

type Answer = { body: string; headers: Record<string, unknown> };
const json = <T>(answer: Answer) => JSON.parse(answer.body) as T;

/** Every absolute URL the server writes, each as a test reads it from an answer. */
const ABSOLUTE_URLS: [string, string, (answer: Answer) => string[]][] = [
  [
    "Open311 requests' media_url",
    "/open311/v2/requests.json",
    (a) => json<{ media_url: string }[]>(a).map((r) => r.media_url),
  ],
  [
    "Open311's next page",
    "/open311/v2/requests.xml?page_size=1",
    (a) => [String(a.headers.link).slice(1, -13)],
  ],
  [
    "Open311 discovery's url and contact",
    "/open311/v2/discovery.json",
    (a) => {
      const d = json<{ contact: string; endpoints: { url: string }[] }>(a);
      return [d.contact, ...d.endpoints.map((e) => e.url)];
    },
  ],
  [
    "Open311 discovery's url in XML",
    "/open311/v2/discovery.xml",
    (a) => [...a.body.matchAll(/<(?:url|contact)>([^<]*)</g)].map((m) => m[1]!),
  ],
  [
    "the CSV's photos",
    "/api/export.csv",
    (a) =>
      a.body
        .split("\r\n")[1]!
        .split(",")
        .filter((c) => c.includes("://")),
  ],
  [
    "the GeoJSON's photos",
    "/api/export.geojson",
    (a) => json<{ features: { properties: { image: string } }[] }>(a).features.map((f) => f.properties.image),
  ],
  [
    "the API description's server",
    "/api/openapi.json",
    (a) => json<{ servers: { url: string }[] }>(a).servers.map((s) => s.url),
  ],
];

describe("PUBLIC_ORIGIN", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ PUBLIC_ORIGIN: `${PUBLIC}/` });
    await createPost(server, "ana");
  });
  afterAll(() => server.close());

  it.each(ABSOLUTE_URLS)("is the base of %s, whatever the Host", async (_name, url, read) => {
    const res = await server.app.inject({ url, headers: HOST });
    expect(res.statusCode).toBe(200);
    const urls = read(res);
    expect(urls.length).toBeGreaterThan(0);
    for (const found of urls) expect(`${found}/`.startsWith(`${PUBLIC}/`), found).toBe(true);
  });

  it.each([
    ["the public origin", PUBLIC, 200],
    ["the origin the Host names", "http://10.0.0.7:8080", 403],
  ])("is the origin writes must come from: %s (%s) answers %i", async (_name, origin, status) => {
    const res = await postForm(
      server.app,
      "/api/saveUser",
      { username: "Ана", id: "ana" },
      {
        ...bearer("ana"),
        ...HOST,
        origin,
      },
    );
    expect(res.statusCode).toBe(status);
  });
});

describe("without PUBLIC_ORIGIN", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await createPost(server, "ana");
  });
  afterAll(() => server.close());

  it.each(ABSOLUTE_URLS)("%s come from the Host the request reached", async (_name, url, read) => {
    const res = await server.app.inject({ url, headers: HOST });
    expect(res.statusCode).toBe(200);
    for (const found of read(res)) expect(`${found}/`.startsWith("http://10.0.0.7:8080/"), found).toBe(true);
  });
});
