/*
 * Checks the streaming form decoder against URLSearchParams on random bodies cut at random places,
 * then on fixed faulty and unusual bodies, and checks the strict Base64 decoder against known
 * pairs.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeBase64Strict } from "../src/services/uploadInput.js";
import { FormDecoder } from "../src/http/formDecoder.js";

/** A whole form body given as text (UTF-8), decoded in one piece. */
function parseForm(body: string): Record<string, string> {
  const bytes = Buffer.from(body, "utf8");
  const decoder = new FormDecoder(bytes.length);
  decoder.write(bytes);
  return decoder.end();
}

const pairsOf = (body: string) => Object.entries(parseForm(body));

describe("the streaming form decoder", () => {
  it("reads every body of keys once as URLSearchParams does, whatever the chunking", () => {
    // Raw non-ASCII is left out: Node's URLSearchParams misreads "%" before it ("%ж" as "%6").
    const unit = fc.constantFrom("a", "b", "=", "&", "%", "4", "1", "+", "z", "F", "%D0", "%B6");
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 40 }), fc.array(fc.nat(), { maxLength: 5 }), (body, cuts) => {
        const expected = [...new URLSearchParams(body)];
        const keys = expected.map(([k]) => k);
        // URLSearchParams puts U+FFFD where bytes are not UTF-8 and keeps repeated keys. The
        // decoder must throw in both cases, so such bodies are expected to fail.
        const valid = new Set(keys).size === keys.length && !expected.some(([k, v]) => /\uFFFD/.test(k + v));
        const bytes = Buffer.from(body);
        // The size given is 1 though the body may be far longer, so a wrong size must not change
        // the result.
        const decoder = new FormDecoder(1);
        let at = 0;
        // The remainder keeps each cut within the body, both ends included. For 6 bytes, the cuts
        // 9 and 2 both become 2, which gives an empty piece between two others.
        for (const cut of [...cuts.map((c) => c % (bytes.length + 1))].sort((x, y) => x - y)) {
          decoder.write(bytes.subarray(at, cut));
          at = cut;
        }
        decoder.write(bytes.subarray(at));
        if (valid) expect({ ...decoder.end() }).toEqual(Object.fromEntries(expected));
        else expect(() => decoder.end()).toThrow();
      }),
      { numRuns: 3000 },
    );
  });

  // In order: a byte UTF-8 never uses, an overlong form, a surrogate, another overlong form, a
  // code point above U+10FFFF, and a character cut short.
  it.each([["%FF"], ["%C0%AF"], ["%ED%A0%80"], ["%E0%80%80"], ["%F4%90%80%80"], ["%D0"]])(
    "refuses the invalid UTF-8 %s",
    (escaped) => {
      expect(() => parseForm(`title=${escaped}`)).toThrow("valid UTF-8");
    },
  );

  it("refuses raw bytes that are not UTF-8", () => {
    const decoder = new FormDecoder(16);
    decoder.write(Buffer.from([0x74, 0x3d, 0xff, 0x61]));
    expect(() => decoder.end()).toThrow("valid UTF-8");
  });

  it("reads raw UTF-8 and a stray percent sign before it", () => {
    expect(pairsOf("title=Депонија %ж+1")).toEqual([["title", "Депонија %ж 1"]]);
  });

  it("keeps an empty key and value, and skips empty pairs", () => {
    expect(pairsOf("=&&a=")).toEqual([
      ["", ""],
      ["a", ""],
    ]);
  });
});

describe("strict Base64", () => {
  it.each([
    ["", ""],
    ["QQ==", "41"],
    ["QUE=", "4141"],
    ["QUFB", "414141"],
    ["+/+/", "fbffbf"],
    ["//////////8=", "ffffffffffffffff"],
  ])("decodes %j", (text, hex) => {
    expect(decodeBase64Strict(text)?.toString("hex")).toBe(hex);
  });

  // "QR==" and "QUF=" have the right length, but the bits left over before the padding are not
  // zero. Node's own decoder would accept them, as it would the URL-safe "-_-_".
  it.each([
    "QQ",
    "QQ=",
    "QR==",
    "QUF=",
    "-_-_",
    "QUFB-A==",
    "QU B",
    "QUFB\nQUFB",
    "QQ==QUFB",
    "A===",
    "====",
    "QUFB!!!!",
    "QUFBжжжж",
    "QUFB\u0000AAA",
  ])("refuses %j", (text) => {
    expect(decodeBase64Strict(text)).toBeNull();
  });

  it("decodes a large photo's Base64 as Node encodes it", () => {
    // 300,001 bytes leave a remainder of 1 when divided by 3, so the long text also ends in "==".
    const bytes = Buffer.from(Array.from({ length: 300_001 }, (_, i) => (i * 7919) & 0xff));
    expect(decodeBase64Strict(bytes.toString("base64"))?.equals(bytes)).toBe(true);
  });
});
