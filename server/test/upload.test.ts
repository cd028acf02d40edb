/*
 * Posts upload forms to a test server and checks what it refuses, what it stores and what it
 * serves back. Each test gets a server of its own with low limits on bytes and pixels, closed
 * again afterwards; the test about dates starts a second one with a fixed clock. The refusals run
 * from one table of bad forms, and each must leave neither a post nor a photo file behind. The
 * later tests follow accepted photos from the form to `/images`, and then repeat uploads under one
 * idempotency key, one after the other and at the same time.
 */
import { crc32 } from "node:zlib";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  bearer,
  makeJpeg,
  postForm,
  startTestServer,
  uploadFields,
  type Fields,
  type TestServer,
} from "./helpers.js";

/** A valid PNG whose header claims `width` × `height` pixels (with a correct checksum). */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  // A real 1 × 1 image is the base, so that apart from the claimed size the file stays well
  // formed.
  const png = await sharp({ create: { width: 1, height: 1, channels: 3, background: "#fff" } })
    .png()
    .toBuffer();
  // A PNG starts with an 8-byte signature, then the IHDR chunk: 4 bytes of length, 4 of type, and
  // from byte 16 the width and the height as big-endian 32-bit numbers.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum covers the chunk's type and its 13 data bytes, 12 up to but not including 29, and
  // is stored right after them. It must be computed after both sizes are written, or the file
  // would be refused for a bad checksum and not for its size.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

const b64 = (text: string) => Buffer.from(text).toString("base64");

describe("upload", () => {
  let server: TestServer;
  beforeEach(async () => {
    // The limits are low enough for a small test file to pass them: 200,000 bytes, and 1,000,000
    // pixels, which is 1000 × 1000.
    server = await startTestServer({ MAX_UPLOAD_BYTES: "200000", MAX_IMAGE_PIXELS: "1000000" });
  });
  afterEach(() => server.close());

  // `fields` is a function so that each form, and any image in it, is made inside its own test.
  // Some of the refused coordinates would pass a plain conversion: `Number("")` is 0 and
  // `Number("0x10")` is 16, both in range, so the text itself has to be checked too.
  const badUploads: { name: string; fields: () => Promise<Fields>; status: number }[] = [
    { name: "image not Base64", fields: () => uploadFields({ image: "@@@@" }), status: 400 },
    {
      name: "Base64 with line breaks",
      // Puts a newline after every 60 characters. Many Base64 decoders skip such breaks, but the
      // upload must refuse them.
      fields: async () =>
        uploadFields({ image: (await makeJpeg()).toString("base64").replace(/(.{60})/g, "$1\n") }),
      status: 400,
    },
    {
      // One byte more than a multiple of three needs "==" padding, which is left off here.
      name: "Base64 without padding",
      fields: async () => {
        const photo = await makeJpeg();
        // Fills the photo with zero bytes to a length that leaves 1 when divided by 3. A photo of
        // 100 bytes leaves 1, so 3 bytes are added and 103 leaves 1 again; one of 99 bytes gets 4
        // and also ends at 103.
        const padded = Buffer.concat([photo, Buffer.alloc(3 - (photo.length % 3) + 1)]).toString("base64");
        // Guards the case itself: without the two padding signs, the slice below would cut off
        // picture data instead.
        expect(padded.endsWith("==")).toBe(true);
        return uploadFields({ image: padded.slice(0, -2) });
      },
      status: 400,
    },
    { name: "empty image", fields: () => uploadFields({ image: "" }), status: 400 },
    { name: "not an image", fields: () => uploadFields({ image: b64("hello, this is text") }), status: 400 },
    {
      name: "SVG named .jpg",
      fields: () => uploadFields({ image: b64('<svg xmlns="http://www.w3.org/2000/svg"/>') }),
      status: 400,
    },
    {
      name: "HTML named .jpg",
      fields: () => uploadFields({ image: b64("<html><script>alert(1)</script></html>") }),
      status: 400,
    },
    {
      name: "truncated JPEG",
      fields: async () => {
        const jpeg = await makeJpeg({ width: 300, height: 300 });
        // The first half keeps the start of the JPEG, so a look at the leading bytes alone would
        // accept it. At 300 × 300 it has 90,000 pixels, below the pixel limit, so that limit is
        // not what refuses it.
        return uploadFields({ image: jpeg.subarray(0, jpeg.length / 2).toString("base64") });
      },
      status: 400,
    },
    {
      name: "small PNG claiming 100000 × 100000 pixels",
      // The header claims 10,000,000,000 pixels against a limit of 1,000,000, while the file is
      // far below the byte limit. Only the claimed size can give it away.
      fields: async () => uploadFields({ image: (await pngClaiming(100_000, 100_000)).toString("base64") }),
      status: 400,
    },
    {
      name: "photo over the byte limit",
      // These 300,000 bytes are no picture either, so the 413 also shows that the size decides
      // before the content does.
      fields: () => uploadFields({ image: Buffer.alloc(300_000, 0xff).toString("base64") }),
      status: 413,
    },
    { name: "latitude NaN", fields: () => uploadFields({ latitude: "NaN" }), status: 400 },
    { name: "longitude Infinity", fields: () => uploadFields({ longitude: "Infinity" }), status: 400 },
    {
      name: "latitude overflowing to Infinity",
      // Written in digits, yet `Number("1e999")` is Infinity, so a check for the words NaN and
      // Infinity would miss it.
      fields: () => uploadFields({ latitude: "1e999" }),
      status: 400,
    },
    { name: "latitude 90.5", fields: () => uploadFields({ latitude: "90.5" }), status: 400 },
    { name: "longitude -180.5", fields: () => uploadFields({ longitude: "-180.5" }), status: 400 },
    { name: "latitude empty", fields: () => uploadFields({ latitude: "" }), status: 400 },
    { name: "latitude hexadecimal", fields: () => uploadFields({ latitude: "0x10" }), status: 400 },
    { name: "title of 201 characters", fields: () => uploadFields({ title: "ж".repeat(201) }), status: 400 },
    { name: "imagename ../../x", fields: () => uploadFields({ imagename: "../../x" }), status: 400 },
    { name: "a title with U+0000", fields: () => uploadFields({ title: "a\u0000b" }), status: 400 },
    {
      name: "imagename with a backslash",
      fields: () => uploadFields({ imagename: "..\\x.jpg" }),
      status: 400,
    },
    {
      name: "a missing field",
      fields: async () => {
        // Takes `title` out and sends the rest, so the field is absent from the form and not
        // merely empty.
        const { title: _title, ...rest } = await uploadFields();
        return rest;
      },
      status: 400,
    },
    { name: "an unknown field", fields: () => uploadFields({ extra: "1" }), status: 400 },
    { name: "reportedAt not a number", fields: () => uploadFields({ reportedAt: "yesterday" }), status: 400 },
    {
      name: "reportedAt with a fraction",
      fields: () => uploadFields({ reportedAt: "1766300000000.5" }),
      status: 400,
    },
    { name: "reportedAt negative", fields: () => uploadFields({ reportedAt: "-1" }), status: 400 },
    { name: "reportedAt empty", fields: () => uploadFields({ reportedAt: "" }), status: 400 },
  ];

  it("dates a post by its reportedAt within the last 30 days and not in the future, else on arrival", async () => {
    const now = 1_766_300_000_000;
    const day = 24 * 60 * 60 * 1000;
    // The third argument fixes the server's clock at `now`, so the expected dates are exact and do
    // not depend on how long the uploads take.
    const dated = await startTestServer({}, undefined, () => now);
    try {
      // `date` is what the feed must show. The cases at 29 and 31 days stand on either side of the
      // 30-day limit: the first keeps its own date, the second gets the arrival time.
      const cases = [
        { name: "40 s ago", reportedAt: now - 40_000, date: now - 40_000 },
        { name: "29 days ago", reportedAt: now - 29 * day, date: now - 29 * day },
        { name: "31 days ago", reportedAt: now - 31 * day, date: now },
        { name: "a second ahead", reportedAt: now + 1000, date: now },
        { name: "absent (an older client)", reportedAt: undefined, date: now },
      ];
      const ids: string[] = [];
      for (const { reportedAt } of cases) {
        // Leaves the field out when there is no value, as sending the text "undefined" would be a
        // different case.
        const fields = await uploadFields(reportedAt === undefined ? {} : { reportedAt: String(reportedAt) });
        const res = await postForm(dated.app, "/api/upload", fields);
        expect(res.statusCode).toBe(200);
        // Uploads run one at a time, so `ids[i]` belongs to `cases[i]` and the insertion order is
        // known.
        ids.push(res.json<{ postId: string }>().postId);
      }
      // Cases 2, 3 and 4 all end up dated `now`, so insertion decides among them and gives 4, 3,
      // 2. The post from 40 seconds ago follows, and the one from 29 days ago is last.
      const feed = (await dated.app.inject({ url: "/api/posts" })).json<{ postId: string; date: number }[]>();
      const dateOf = new Map(feed.map((p) => [p.postId, p.date]));
      cases.forEach(({ name, date }, i) => expect(dateOf.get(ids[i]!), name).toBe(date));
      // The feed stays ordered by date, then insertion, newest first: the back-dated reports come last.
      expect(feed.map((p) => p.postId)).toEqual([ids[4], ids[3], ids[2], ids[0], ids[1]]);
    } finally {
      // `afterEach` closes only the shared server, so this one has to be closed here, also when an
      // expectation fails.
      await dated.close();
    }
  });

  it.each(badUploads)("refuses $name with $status and stores nothing", async ({ fields, status }) => {
    const res = await postForm(server.app, "/api/upload", await fields());
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(typeof res.json<{ error: unknown }>().error).toBe("string");
    // Posts and files are checked separately, because a photo written before the refusal would
    // stay on disk without a post to show it.
    expect(await server.allPosts()).toEqual([]);
    expect(server.photoFiles()).toEqual([]);
  });

  it("refuses a repeated form field and a non-UTF-8 form", async () => {
    // Built as text, because an object of fields cannot hold the same name twice.
    const body = new URLSearchParams(await uploadFields()).toString() + "&title=again";
    const repeated = await server.app.inject({
      method: "POST",
      url: "/api/upload",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: body,
    });
    expect(repeated.statusCode).toBe(400);
    expect(repeated.json()).toEqual({ error: 'The form field "title" is given more than once' });
    // The body still repeats the title, so the 415 shows that the charset is judged before the
    // fields are.
    const latin1 = await server.app.inject({
      method: "POST",
      url: "/api/upload",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=iso-8859-1" },
      payload: body,
    });
    expect(latin1.statusCode).toBe(415);
    expect(await server.allPosts()).toEqual([]);
  });

  it("stores the photo upright, as JPEG, without EXIF or GPS, under a name of its own", async () => {
    // 64 × 32 pixels with orientation 6: the camera held it turned, so upright it is 32 × 64.
    const photo = await makeJpeg({ width: 64, height: 32, orientation: 6, gps: true });
    // Makes sure the source has EXIF data, or its absence from the served photo would prove
    // nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    // The replacement removes each "../" and "/", so the name sent is "etcpasswd.jpg": an
    // acceptable name that must still not appear in the stored one.
    const res = await postForm(
      server.app,
      "/api/upload",
      await uploadFields({
        image: photo.toString("base64"),
        imagename: "../../etc/passwd.jpg".replace(/\.\.\/|\//g, ""),
      }),
    );
    expect(res.statusCode).toBe(200);
    const [post] = await server.allPosts();
    // Named after the post: one random id per post, not a second one beside the postId.
    expect(post?.image).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(post?.image).toBe(`${post?.postId}.jpg`);

    const served = await server.app.inject({ url: `/images/${post?.image}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    // Lets a client keep the photo for 365 days without asking again, which is right only while
    // the bytes behind a name never change.
    expect(served.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const meta = await sharp(served.rawPayload).metadata();
    // The pixels must be turned and the orientation tag gone. If the tag stayed on a turned photo,
    // a viewer would turn it a second time.
    expect(meta).toMatchObject({ format: "jpeg", width: 32, height: 64 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
  });

  it("takes a PNG and a WebP photo and serves them as JPEG", async () => {
    for (const format of ["png", "webp"] as const) {
      const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#0e9e53" } })
        .toFormat(format)
        .toBuffer();
      const res = await postForm(
        server.app,
        "/api/upload",
        await uploadFields({ image: photo.toString("base64") }),
      );
      expect(res.statusCode).toBe(200);
    }
    for (const post of await server.allPosts()) {
      const served = await server.app.inject({ url: `/images/${post.image}` });
      expect((await sharp(served.rawPayload).metadata()).format).toBe("jpeg");
    }
  });

  // The third name is "../db.sqlite" with its dots and slash percent-encoded, so it tests the name
  // after decoding. The last has the form of a stored photo's name, but no such photo exists.
  it.each(["../db.sqlite", "x.jpg", "%2e%2e%2fdb.sqlite", "00000000-0000-0000-0000-000000000000.jpg"])(
    "answers 404 for the photo name %s",
    async (name) => {
      const res = await server.app.inject({ url: `/images/${name}` });
      expect(res.statusCode).toBe(404);
    },
  );

  // 180 and -180 are the same meridian, so one of them is stored for both. The spaces around the
  // title must survive.
  it("normalises the longitude 180 to -180 and keeps the title exactly as sent", async () => {
    const res = await postForm(
      server.app,
      "/api/upload",
      await uploadFields({ longitude: "180", title: "  Ѓубре  " }),
    );
    expect(res.statusCode).toBe(200);
    expect(await server.allPosts()).toMatchObject([{ longitude: -180, title: "  Ѓубре  " }]);
  });

  describe("idempotency", () => {
    // The tests below can share one key because each runs on a new server.
    const key = "6f1c2a9e-6f5e-4c55-9d1b-0c1b2e3f4a5b";

    it("answers the same key again with the first post and credits one point", async () => {
      const fields = await uploadFields({ uid: "ana" });
      const headers = { ...bearer("ana", "Ана"), "idempotency-key": key };
      const first = await postForm(server.app, "/api/upload", fields, headers);
      const second = await postForm(server.app, "/api/upload", fields, headers);
      expect(first.statusCode).toBe(200);
      // The repeated answer equals the first, `postId` included, so a client that lost the first
      // answer still learns which post is its own.
      expect(second.json()).toEqual(first.json());
      expect(await server.allPosts()).toHaveLength(1);
      expect(await server.users.leaderboard(10)).toEqual([{ username: "Ана", points: 1 }]);
    });

    it("makes one post, one photo and one point of five simultaneous uploads with one key", async () => {
      const fields = await uploadFields({ uid: "ana" });
      const headers = { ...bearer("ana"), "idempotency-key": key };
      // All five requests are started before any answer is awaited, so they can overlap. Looking
      // the key up first and inserting afterwards would not be enough to pass.
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => postForm(server.app, "/api/upload", fields, headers)),
      );
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
      expect(new Set(answers.map((a) => a.body)).size).toBe(1);
      expect(await server.allPosts()).toHaveLength(1);
      // An upload that loses the race must not leave its own photo file behind.
      expect(server.photoFiles()).toHaveLength(1);
      // The token is made without a name here, so the one row has an empty username.
      expect(await server.users.leaderboard(10)).toEqual([{ username: "", points: 1 }]);
    });

    it("refuses a key that another user's post already holds", async () => {
      await postForm(server.app, "/api/upload", await uploadFields({ uid: "ana" }), {
        ...bearer("ana"),
        "idempotency-key": key,
      });
      const res = await postForm(server.app, "/api/upload", await uploadFields({ uid: "bob" }), {
        ...bearer("bob"),
        "idempotency-key": key,
      });
      expect(res.statusCode).toBe(409);
      // Only the first user has a point; the refused upload credits nothing to the second.
      expect(await server.users.leaderboard(10)).toEqual([{ username: "", points: 1 }]);
    });

    // No bearer header is sent, so a malformed key is refused for an anonymous upload too.
    it.each(["short", "has space in it", "x".repeat(129)])("refuses the malformed key %s", async (bad) => {
      const res = await postForm(server.app, "/api/upload", await uploadFields(), { "idempotency-key": bad });
      expect(res.statusCode).toBe(400);
    });
  });
});
