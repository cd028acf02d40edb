/*
 * Checks the open-data export at a size where its cost shows. One generator supplies the posts for
 * both halves. The first runs the chunking over each format without a server and compares it with
 * the format's own output; the second stores the posts, fetches the CSV through the route and
 * compares the compressed answers with the plain one.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXPORT_CHUNK_CHARS, exportBody, type ExportFormat } from "../src/http/openData.js";
import { csvExport } from "../src/openData/csv.js";
import { geoJsonExport } from "../src/openData/geojson.js";
import type { OpenPost } from "../src/openData/openPost.js";
import { startTestServer, type TestServer } from "./helpers.js";

/**
 * Used for the generated posts, the stored posts and the expected line count, so the three stay in
 * step.
 */
const COUNT = 100_000;

/**
 * Every value comes from `i` alone, so two calls yield identical posts. The comparison below runs
 * the generator twice and depends on that.
 */
async function* manyPosts(count: number): AsyncGenerator<OpenPost> {
  for (let i = 0; i < count; i++) {
    // As the database's pages come: a turn of the loop now and then.
    if (i % 1000 === 0) await Promise.resolve();
    // The remainders mix filled and empty fields. Post 3 has no user and is open with null
    // cleaning fields, while post 4 has a user and is cleaned, with an after photo.
    yield {
      postId: `post-${i}`,
      title: `Диво ѓубриште број ${i}`,
      user: i % 3 === 0 ? "" : `Корисник ${i % 50}`,
      date: 1_700_000_000_000 + i * 1000,
      latitude: 41.9981 + (i % 100) / 1000,
      longitude: 21.4254 + (i % 77) / 1000,
      image: `post-${i}.jpg`,
      status: i % 4 === 0 ? "cleaned" : "open",
      cleanedAt: i % 4 === 0 ? 1_700_000_500_000 + i : null,
      afterImage: i % 4 === 0 ? `post-${i}-after.jpg` : null,
      municipality: "MK-814",
      municipalStatus: null,
      scheduledFor: null,
      municipalNote: null,
      agency: "Општина Центар",
      expectedAt: null,
    };
  }
}

const FORMATS: [string, ExportFormat["write"]][] = [
  ["CSV", csvExport],
  ["GeoJSON", geoJsonExport],
];

/**
 * A compressor called once per record spends most of an export's time in its calls: the body
 * goes out in writes of about 64 KB whatever the record's size.
 */
describe.each(FORMATS)("the %s export's body", (_name, write) => {
  it(`is ${COUNT} posts in writes of about 64 KB, the same text as the format writes`, async () => {
    // Only `write` is filled in, hence the cast; another field read by `exportBody` would be
    // undefined here.
    const format = { write } as ExportFormat;
    const writes: string[] = [];
    for await (const chunk of exportBody(format, manyPosts(COUNT), "https://cleanova.example")) {
      writes.push(String(chunk));
    }
    let whole = "";
    for await (const piece of write(manyPosts(COUNT), "https://cleanova.example")) whole += piece;
    expect(writes.join("")).toBe(whole);
    // Full writes plus one for the remainder: a text 10.5 chunks long may take at most 12 writes.
    // Lengths count UTF-16 units, not bytes, and a Cyrillic letter takes two bytes in UTF-8.
    expect(writes.length).toBeLessThanOrEqual(Math.ceil(whole.length / EXPORT_CHUNK_CHARS) + 1);
    // The last write holds what is left over and may be shorter.
    for (const chunk of writes.slice(0, -1)) expect(chunk.length).toBeGreaterThanOrEqual(EXPORT_CHUNK_CHARS);
  });
});

/** 100,000 posts through the route, compressed with each encoding a GIS tool asks for. */
describe(`an export of ${COUNT} posts`, () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    const posts = [];
    for await (const post of manyPosts(COUNT)) {
      posts.push({
        postId: post.postId,
        poster: null,
        title: post.title,
        image: post.image,
        latitude: post.latitude,
        longitude: post.longitude,
        date: post.date,
        idempotencyKey: null,
      });
    }
    // Goes straight to the post store, sparing 100,000 upload requests, with ten minutes allowed
    // for it.
    await server.posts.createMany(posts);
  }, 600_000);
  afterAll(() => server.close());

  it.each([
    ["gzip", gunzipSync],
    ["br", brotliDecompressSync],
  ])(
    "comes out of %s as the plain file",
    async (encoding, decompress) => {
      const url = "/api/export.csv";
      // Asks for no compression, which gives the bytes the packed answer is measured against.
      const plain = await server.app.inject({ url, headers: { "accept-encoding": "identity" } });
      expect(plain.statusCode).toBe(200);
      // 100,000 rows, the header line and the empty string that `split` leaves after the final
      // line end make 100,002.
      expect(plain.body.split("\r\n")).toHaveLength(COUNT + 2);
      const packed = await server.app.inject({ url, headers: { "accept-encoding": encoding } });
      expect(packed.headers["content-encoding"]).toBe(encoding);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      // Compares raw bytes, so a difference in encoding that text comparison might hide still
      // fails.
      expect(decompress(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    },
    300_000,
  );
});
