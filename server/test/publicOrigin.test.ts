import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, createPost, postForm, startTestServer, type TestServer } from "./helpers.js";

const PUBLIC = "https://cleanova.example:8443";
/** What a client on the inside, or a forged request, writes as Host. */
const HOST = { host: "10.0.0.7:8080" };

/** Every absolute URL the server writes, each as a test reads it from an answer. */
const ABSOLUTE_URLS: [string, string, (body: string) => string[]][] = [
  [
    "Open311 requests' media_url",
    "/open311/v2/requests.json",
    (b) => JSON.parse(b).map((r: { media_url: string }) => r.media_url),
  ],
  [
    "Open311 discovery's url and contact",
    "/open311/v2/discovery.json",
    (b) => {
      const d = JSON.parse(b) as { contact: string; endpoints: { url: string }[] };
      return [d.contact, ...d.endpoints.map((e) => e.url)];
    },
  ],
  [
    "the CSV's photos",
    "/api/export.csv",
    (b) =>
      b
        .split("\r\n")[1]!
        .split(",")
        .filter((c) => c.includes("://")),
  ],
  [
    "the GeoJSON's photos",
    "/api/export.geojson",
    (b) => JSON.parse(b).features.map((f: { properties: { image: string } }) => f.properties.image),
  ],
  [
    "the API description's server",
    "/api/openapi.json",
    (b) => JSON.parse(b).servers.map((s: { url: string }) => s.url),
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
    const urls = read(res.body);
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
    for (const found of read(res.body))
      expect(`${found}/`.startsWith("http://10.0.0.7:8080/"), found).toBe(true);
  });
});
