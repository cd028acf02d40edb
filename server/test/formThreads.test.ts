import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FormDecoder, formFields } from "../src/http/formDecoder.js";
import { FormDecoderPool } from "../src/http/formDecoderPool.js";
import { HttpError } from "../src/httpError.js";
import { startTestServer, type TestServer } from "./helpers.js";
import { FORM_TYPE, uploadForm } from "@cleanova/contract";

const pool = new FormDecoderPool(2);
afterAll(() => pool.close());

/** The body decoded on the event loop, in one piece. */
function inline(body: Buffer): Record<string, string> {
  const decoder = new FormDecoder(body.length);
  decoder.write(body);
  return decoder.end();
}

/** The body decoded on a thread of the pool, sent in pieces of `piece` bytes. */
async function onThread(body: Buffer, piece: number): Promise<Record<string, string>> {
  const job = pool.start(body.length, () => {});
  for (let at = 0; at < body.length; at += piece) job.write(body.subarray(at, at + piece));
  job.end();
  return formFields(await job.result);
}

/** The refusal `run` ends with, as the client reads it; null when it ends well. */
async function refusal(run: () => unknown): Promise<{ status: number; message: string } | null> {
  try {
    await run();
    return null;
  } catch (error) {
    if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
    throw error;
  }
}

describe("form bodies decoded on a thread", () => {
  // Random bytes: every Base64 character, "+", "/" and "=" sent as percent-escapes.
  const photo = randomBytes(10 * 1024 * 1024);
  const body = Buffer.from(
    uploadForm({
      image: photo.toString("base64"),
      imagename: "ѓубре 100%.jpg",
      title: "Депонија кај Вардар + 2 кеси",
      uid: "",
      latitude: 41.9981,
      longitude: 21.4254,
    }),
  );

  // Pieces of an odd size split escapes at every offset; larger ones than a batch too.
  it.each([65_521, 3 * 1024 * 1024 + 1])(
    "give a maximal upload byte for byte as the event loop's decoder does (pieces of %i bytes)",
    async (piece) => {
      const expected = inline(body);
      const fields = await onThread(body, piece);
      expect(Object.keys(fields)).toEqual(Object.keys(expected));
      // Compared as strings, not through a diff of megabytes.
      expect(fields.image === expected.image).toBe(true);
      expect(Buffer.from(fields.image!, "base64").equals(photo)).toBe(true);
      expect({ ...fields, image: "" }).toEqual({ ...expected, image: "" });
      expect(fields.title).toBe("Депонија кај Вардар + 2 кеси");
    },
  );

  // After a large field, so that the fault reaches the thread in a late batch.
  const large = `image=${"A".repeat(400_000)}&`;
  const malformed: [string, Buffer][] = [
    ["an escape that is not UTF-8", Buffer.from(`${large}title=%FF`)],
    ["a raw byte that is not UTF-8", Buffer.concat([Buffer.from(`${large}title=`), Buffer.from([0xff])])],
    ["an overlong form", Buffer.from(`${large}title=%C0%AF`)],
    ["a surrogate", Buffer.from(`${large}title=%ED%A0%80`)],
    ["a truncated character", Buffer.from(`${large}title=%D0`)],
    ["a key that is not UTF-8", Buffer.from(`${large}%FF=1`)],
    ["U+0000 in a value", Buffer.from(`${large}title=a%00b`)],
    ["U+0000 in a key", Buffer.from(`${large}a%00=b`)],
    ["a field twice", Buffer.from(`${large}image=B`)],
    ["a Cyrillic field twice", Buffer.from(`${large}ѓ=1&%D1%93=2`)],
    ["two faults, of which the first is told", Buffer.from(`${large}title=%00&image=%FF`)],
  ];

  it.each(malformed)("refuse %s as the event loop's decoder does", async (_name, bad) => {
    const expected = await refusal(() => inline(bad));
    expect(expected?.status).toBe(400);
    expect(await refusal(() => onThread(bad, 65_536))).toEqual(expected);
  });

  describe("through the upload request", () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer();
    });
    afterAll(() => server.close());

    it.each(malformed)("answers %s with the same refusal", async (_name, bad) => {
      const expected = await refusal(() => inline(bad));
      const res = await server.app.inject({
        method: "POST",
        url: "/api/upload",
        headers: { "content-type": FORM_TYPE },
        payload: bad,
      });
      expect({ status: res.statusCode, message: res.json<{ error: string }>().error }).toEqual(expected);
      expect(server.photoFiles()).toEqual([]);
    });
  });
});
