/*
 * Checks which language the Open311 interface answers in, given a `locale` parameter and an
 * Accept-Language header. Most tests go through the server and look at both the words and the
 * Content-Language header; the last table calls `open311Language` directly for odd input. The
 * requests only read, so one server serves them all.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { open311Language } from "../src/openData/open311Language.js";
import { startTestServer, type TestServer } from "./helpers.js";

const HOST = { host: "cleanova.example" };

describe("Open311 in the reader's language", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // An undefined language leaves the header out altogether, so the rows without one test a request
  // that does not state a preference.
  const get = (url: string, acceptLanguage?: string) =>
    server.app.inject({
      url,
      headers: { ...HOST, ...(acceptLanguage === undefined ? {} : { "accept-language": acceptLanguage }) },
    });

  // A `locale` the server has wins over the header, and `en_US` counts as en. An unknown one, such
  // as de, falls through to the header. There the highest weight among the languages on offer
  // wins: de-DE is not offered, so en at 0.9 beats sq at 0.8. A weight of 0 rules sq out, and with
  // fr not offered the answer is in the default, mk.
  it.each([
    { query: "", header: undefined, language: "mk", name: "Отпад", group: "Чистота" },
    { query: "?locale=sq", header: undefined, language: "sq", name: "Mbeturina", group: "Pastërtia" },
    { query: "?locale=en_US", header: "sq", language: "en", name: "Litter", group: "Cleanliness" },
    {
      query: "",
      header: "de-DE, sq-MK;q=0.8, en;q=0.9",
      language: "en",
      name: "Litter",
      group: "Cleanliness",
    },
    { query: "", header: "sq;q=0, fr", language: "mk", name: "Отпад", group: "Чистота" },
    { query: "?locale=de", header: "sq-AL", language: "sq", name: "Mbeturina", group: "Pastërtia" },
  ])(
    "services.json$query with Accept-Language $header is in $language",
    async ({ query, header, language, name, group }) => {
      const res = await get(`/open311/v2/services.json${query}`, header);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-language"]).toBe(language);
      // Expected even where `locale` decided, so that a cache keeps answers for different headers
      // apart.
      expect(res.headers.vary).toContain("Accept-Language");
      const [service] =
        res.json<{ service_code: string; service_name: string; group: string; description: string }[]>();
      expect(service).toMatchObject({ service_code: "litter", service_name: name, group });
    },
  );

  it("answers discovery's words in the language asked, the rest the same", async () => {
    const [mk, sq, en] = await Promise.all([
      get("/open311/v2/discovery.json"),
      get("/open311/v2/discovery.json?locale=sq"),
      get("/open311/v2/discovery.json", "en-GB,en;q=0.9"),
    ]);
    const words = [mk, sq, en].map((res) => res.json<{ key_service: string }>().key_service);
    expect(words).toEqual([
      "Не е потребен клуч: се нуди само читање.",
      "Nuk nevojitet çelës: ofrohet vetëm leximi.",
      "No key is needed: this interface is read-only.",
    ]);
    // Takes the translated field out of both answers; whatever remains must not depend on the
    // language.
    const { key_service: _mk, ...restMk } = mk.json<Record<string, unknown>>();
    const { key_service: _en, ...restEn } = en.json<Record<string, unknown>>();
    expect(restEn).toEqual(restMk);
  });

  it("keeps the XML's words in the same language", async () => {
    const res = await get("/open311/v2/services.xml?locale=en");
    expect(res.body).toContain("<service_name>Litter</service_name>");
    expect(res.headers["content-language"]).toBe("en");
  });

  it("takes an over-long locale as a bad request, in the standard's list", async () => {
    // An unknown `locale` is passed over, but one of 40 characters is refused.
    const res = await get(`/open311/v2/services.json?locale=${"x".repeat(40)}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual([expect.objectContaining({ code: 400 })]);
  });

  // Case does not matter in `locale`. A bare `*` names no language and gives the default. An entry
  // whose weight is not a number is passed over, so sq wins at 0.5 although en comes first.
  it.each([
    { locale: "SQ", header: undefined, language: "sq" },
    { locale: undefined, header: "*", language: "mk" },
    { locale: undefined, header: "en;q=abc, sq;q=0.5", language: "sq" },
    { locale: "", header: "en", language: "en" },
  ])("reads locale $locale and Accept-Language $header as $language", ({ locale, header, language }) => {
    expect(open311Language(locale, header)).toBe(language);
  });
});
