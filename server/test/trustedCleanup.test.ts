/*
 * Drives a test server over HTTP to check the life of a cleaning: which positions and after photos
 * are accepted, how its points go from pending to granted or cancelled, and what flags, moderators
 * and confirmations do to the post. Before a test, a server is started on a settable clock, so
 * waiting a day means adding to a variable. Small helpers send a cleaning, a flag or a moderator's
 * action and read back points, status and history. The usual path is create a post, clean it, move
 * the clock, act, then compare what the API, and sometimes the database, reports.
 */
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  bearer,
  cleanFields,
  createPost,
  FakeVerifier,
  onPostgres,
  postForm,
  secondInstance,
  startTestServer,
  type Fields,
  type TestServer,
} from "./helpers.js";

/** One metre of latitude, in degrees. */
const METRE = 1 / 111_195;
/**
 * Cleanings are sent from here unless a test shifts them. The position rows with an offset of 0 m
 * are accepted, so the report that createPost makes by default has to lie close to this point.
 */
const SKOPJE = { latitude: 41.9981, longitude: 21.4254 };
const HOUR = 3_600_000;
/**
 * A fixed starting time in milliseconds. Tests compare times as offsets from it, so nothing
 * depends on the real date.
 */
const START = 1_700_000_000_000;

/** A smooth scene of its own for each seed: blotches of colour, as a photo of a place has. */
async function makeScene(seed: number): Promise<Buffer> {
  // The scene starts as 12 by 9 random pixels, and the cubic enlargement to 96 by 72 turns them
  // into soft blotches. Such broad shapes survive resizing and recompression, which the same-photo
  // tests depend on; pixel-sized noise would not.
  const width = 12;
  const height = 9;
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed;
  for (let i = 0; i < pixels.length; i++) {
    // A seeded generator instead of Math.random, so the same seed draws the same scene on each
    // call. The mask keeps the state within 31 bits and never negative.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    // Shifting a 31-bit state by 23 leaves its top 8 bits, a value from 0 to 255. For seed 1 the
    // first state is 1103527590, which gives 131.
    pixels[i] = state >> 23;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .resize(96, 72, { kernel: "cubic" })
    .jpeg()
    .toBuffer();
}

describe("trusted cleanups", () => {
  let server: TestServer;
  let clock: number;
  // The server gets this function and not a number, so it sees each later change of clock. Passing
  // the value itself would freeze its time at START.
  const now = () => clock;

  beforeEach(async () => {
    clock = START;
    // "mod" is made a moderator here because act signs its requests with that uid. A test that
    // needs other settings closes this server and assigns a new one to the same variable, so that
    // afterEach closes the replacement.
    server = await startTestServer({ MODERATOR_UIDS: "mod" }, new FakeVerifier(), now);
  });
  afterEach(() => server.close());

  // The uid decides who earns the points and app decides which instance takes the request. Tests
  // with several cleaners or two instances override them.
  const clean = (postId: string, fields: Fields, uid = "cleaner", app = server.app) =>
    postForm(app, `/api/posts/${postId}/clean`, fields, bearer(uid));
  // The default reason is the one that counts towards reopening a cleaned post. Other reasons,
  // such as "duplicate", are passed explicitly.
  const flag = (postId: string, uid: string, reason = "still-there", app = server.app) =>
    postForm(app, `/api/posts/${postId}/flag`, { reason }, bearer(uid));
  const act = (path: string, reason = "Отпадот е сѐ уште тука", app = server.app) =>
    postForm(app, `/api/moderation/${path}`, { reason }, bearer("mod"));
  // Each user reads their own totals, signed in as themselves. The status is checked here so that
  // a refused read fails at once and is not mistaken for missing points.
  const user = async (uid: string) => {
    const res = await server.app.inject({ url: `/api/user/${uid}`, headers: bearer(uid) });
    expect(res.statusCode).toBe(200);
    return res.json<{ points: number; pendingPoints: number }>();
  };
  // Reads the public feed, so the result is undefined for a post the feed does not list, not just
  // for an unknown id.
  const statusOf = async (postId: string) =>
    (await server.app.inject({ url: "/api/posts" }))
      .json<{ postId: string; status: string }[]>()
      .find((p) => p.postId === postId)?.status;
  // Sent without a bearer header: the history is readable by anyone, which is why one test checks
  // what it leaves out.
  const history = async (postId: string) => {
    const res = await server.app.inject({ url: `/api/posts/${postId}/history` });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<
      { kind: string; at: number; note: string | null; data: Record<string, unknown> | null }[]
    >();
  };

  // Each row gives a name, a change to a valid form, the distance from the report in metres, and
  // the expected status and code. The rows come in pairs around a limit: 50 m accuracy passes and
  // 80 m does not, 120 s passes and 121 s does not. The last two share a distance of 70 m and
  // differ in accuracy alone, so the distance rule must take accuracy into account.
  it.each<[string, Fields | "no accuracy" | "no age", number, number, string | null]>([
    ["a fix accurate to 80 m", { accuracy: "80" }, 0, 422, "position_unreliable"],
    ["a fix accurate to 50 m", { accuracy: "50" }, 0, 200, null],
    ["a fix 121 s old", { positionAge: "121000" }, 0, 422, "position_unreliable"],
    ["a fix 120 s old", { positionAge: "120000" }, 0, 200, null],
    ["no accuracy", "no accuracy", 0, 422, "position_unreliable"],
    ["no position age", "no age", 0, 422, "position_unreliable"],
    ["an accuracy that is not a number", { accuracy: "-1" }, 0, 422, "position_unreliable"],
    ["70 m away with 40 m accuracy", { accuracy: "40" }, 70, 422, "not_at_the_place"],
    ["70 m away with 25 m accuracy", { accuracy: "25" }, 70, 200, null],
  ])("the position rule: %s", async (_name, change, metres, status, code) => {
    const postId = await createPost(server, "owner");
    // Moving along latitude keeps the sum simple, since a degree of it is about the same length
    // everywhere. For 70 m the shift is 70 / 111195, about 0.00063 degrees.
    const fields = await cleanFields({
      latitude: SKOPJE.latitude + metres * METRE,
      longitude: SKOPJE.longitude,
    });
    // A missing field and a bad value are separate cases: the two strings remove a field from the
    // form, while an object overwrites one.
    if (change === "no accuracy") delete fields.accuracy;
    else if (change === "no age") delete fields.positionAge;
    else Object.assign(fields, change);
    const res = await clean(postId, fields);
    expect(res.statusCode, res.body).toBe(status);
    if (code !== null) {
      // A refusal must leave no trace: the post is still open, and the one stored photo is the
      // report's own.
      expect(res.json()).toMatchObject({ code });
      expect(await statusOf(postId)).toBe("open");
      expect(server.photoFiles()).toHaveLength(1);
    }
  });

  it("refuses an after photo like the report's, re-encoded and smaller too, and takes another scene", async () => {
    const report = await makeScene(1);
    const postId = await createPost(server, "owner", { image: report.toString("base64") });
    // Both size and JPEG quality change, so the bytes differ from the report's entirely. Only a
    // comparison of what the picture shows can still match them.
    const smaller = await sharp(report).resize(60, 45).jpeg({ quality: 20 }).toBuffer();
    for (const photo of [report, smaller]) {
      const res = await clean(postId, await cleanFields(SKOPJE, { image: photo.toString("base64") }));
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({
        error: "Фотографијата е иста како пријавата. Сликајте го исчистеното место.",
        code: "same_photo",
      });
    }
    // Neither refused photo was kept. The post has also stayed open, which the accepted cleaning
    // below needs.
    expect(server.photoFiles()).toHaveLength(1);
    const other = await makeScene(2);
    const res = await clean(postId, await cleanFields(SKOPJE, { image: other.toString("base64") }));
    expect(res.statusCode, res.body).toBe(200);
    const row = await server.db
      .selectFrom("posts")
      .select(["image_hash", "after_hash"])
      .where("post_id", "=", postId)
      .executeTakeFirstOrThrow();
    // Sixteen hex digits, so each hash holds 64 bits. Both are stored with the post, and they
    // differ because the two scenes do.
    expect(row.image_hash).toMatch(/^[0-9a-f]{16}$/);
    expect(row.after_hash).toMatch(/^[0-9a-f]{16}$/);
    expect(row.after_hash).not.toBe(row.image_hash);
  });

  it("keeps a post's history: reported, cleaned, reopened, hidden and restored, without who or why", async () => {
    // The hide threshold is set to 2 so that two flags are enough to hide the post. The clock
    // carries on from START, as beforeEach set it.
    await server.close();
    server = await startTestServer(
      { MODERATOR_UIDS: "mod", FLAG_HIDE_THRESHOLD: "2" },
      new FakeVerifier(),
      now,
    );
    const postId = await createPost(server, "owner");
    clock += 1000;
    const cleaned = await clean(postId, await cleanFields());
    expect(cleaned.statusCode).toBe(200);
    const { afterImage } = cleaned.json<{ afterImage: string }>();
    clock += 1000;
    // The first two flags say "still-there" about a cleaned post and reopen it. The next two come
    // from other users with another reason and reach the hide threshold. The clock moves a second
    // between steps, so each history entry has a time of its own.
    for (const uid of ["ana", "boris"]) expect((await flag(postId, uid)).statusCode).toBe(200);
    clock += 1000;
    for (const uid of ["vesna", "goran"]) expect((await flag(postId, uid, "duplicate")).statusCode).toBe(200);
    clock += 1000;
    expect((await act(`posts/${postId}/restore`, "Тајна причина")).statusCode).toBe(200);

    const entries = await history(postId);
    expect(entries.map((e) => [e.kind, e.at - START])).toEqual([
      ["reported", 0],
      ["cleaned", 1000],
      ["reopened", 2000],
      ["hidden", 3000],
      ["restored", 4000],
    ]);
    expect(entries[1]!.data).toEqual({ afterImage });
    // The entries are searched as one string, so a uid or the moderator's reason would be found in
    // whichever field it appeared.
    expect(JSON.stringify(entries)).not.toMatch(/Тајна|mod|cleaner|owner|ana/);
    // The reopened cleaning's after photo is still served and kept from the orphan sweep.
    expect((await server.app.inject({ url: `/images/${afterImage}` })).statusCode).toBe(200);
    expect((await server.posts.imageNames()).has(afterImage)).toBe(true);

    // An id of the right form that no post has: the answer must be 404 and not an empty history.
    const unknown = await server.app.inject({
      url: "/api/posts/0b7c2a52-0000-4000-8000-000000000000/history",
    });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toMatchObject({ code: "no_post" });
  });

  it("takes a photo as a confirmation of an open report: counted in the feed, in its history, no points", async () => {
    const postId = await createPost(server, "owner");
    // Without headers the confirmation is anonymous, which is accepted too.
    const confirm = (fields: Fields, headers: Record<string, string> = {}) =>
      postForm(server.app, `/api/posts/${postId}/confirm`, fields, headers);
    const fields = async (seed: number) => ({
      image: (await makeScene(seed)).toString("base64"),
      latitude: "41.99812",
      longitude: "21.42541",
      reportedAt: String(START - 5000),
    });
    const anonymous = await confirm(await fields(3));
    expect(anonymous.statusCode, anonymous.body).toBe(200);
    const key = { ...bearer("ana"), "idempotency-key": "confirm-key-0001" };
    const signed = await confirm(await fields(4), key);
    expect(signed.statusCode).toBe(200);
    // The same key and the same form again, as a client retrying would send them. The first answer
    // is repeated, and the feed below counts 2 confirmations for 3 requests.
    const again = await confirm(await fields(4), key);
    expect(again.json()).toEqual(signed.json());
    const feed = (await server.app.inject({ url: "/api/posts" })).json<Record<string, unknown>[]>();
    expect(feed[0]).toMatchObject({ postId, status: "open", confirmations: 2 });
    expect(await user("ana")).toMatchObject({ points: 0, pendingPoints: 0 });

    const images = [anonymous, signed].map((res) => res.json<{ image: string }>().image);
    const entries = await history(postId);
    expect(entries.map((e) => [e.kind, e.data])).toEqual([
      ["reported", null],
      ["confirmed", { image: images[0] }],
      ["confirmed", { image: images[1] }],
    ]);
    // The entry carries the time the client reported, five seconds before START, and not the time
    // the server received it. It still stands after the "reported" entry in the list.
    expect(entries[1]!.at).toBe(START - 5000);
    for (const image of images) {
      expect((await server.app.inject({ url: `/images/${image}` })).statusCode).toBe(200);
      expect((await server.posts.imageNames()).has(image)).toBe(true);
    }
    // The report's photo and one for each of the two confirmations; the repeated request stored
    // nothing more.
    expect(server.photoFiles()).toHaveLength(3);

    // Once cleaned, a report is not confirmed; its photo is not kept.
    expect((await clean(postId, await cleanFields())).statusCode).toBe(200);
    const late = await confirm(await fields(5));
    expect(late.statusCode).toBe(409);
    expect(late.json()).toMatchObject({ code: "not_open" });
    // The fourth file is the cleaning's after photo. The late confirmation, refused with 409,
    // added none.
    expect(server.photoFiles()).toHaveLength(4);
    const unknown = await postForm(server.app, "/api/posts/nothing-here/confirm", await fields(6));
    expect(unknown.statusCode).toBe(404);
  });

  it("tells a reopened post's state in the feed and its changes, until it is cleaned again", async () => {
    const postId = await createPost(server, "owner");
    const entry = async () =>
      (await server.app.inject({ url: "/api/posts" }))
        .json<Record<string, unknown>[]>()
        .find((p) => p.postId === postId);
    // The state is left out of the entry altogether when there is nothing to tell, rather than
    // sent as null.
    expect(await entry()).not.toHaveProperty("state");
    expect((await clean(postId, await cleanFields())).statusCode).toBe(200);
    // The cursor is taken after the cleaning, so the changes read from it must contain the
    // reopening and nothing earlier.
    const cursor = (await server.app.inject({ url: "/api/posts/changes" })).json<{ cursor: string }>().cursor;
    expect((await act(`posts/${postId}/reopen`)).statusCode).toBe(200);
    expect(await entry()).toMatchObject({ status: "open", state: "reopened" });
    const changes = await server.app.inject({ url: `/api/posts/changes?since=${cursor}` });
    expect(changes.json<{ upserts: Record<string, unknown>[] }>().upserts).toEqual([
      expect.objectContaining({ postId, status: "open", state: "reopened" }),
    ]);
    expect((await clean(postId, await cleanFields(), "second")).statusCode).toBe(200);
    const cleanedAgain = await entry();
    expect(cleanedAgain).toMatchObject({ status: "cleaned" });
    expect(cleanedAgain).not.toHaveProperty("state");
  });

  it("open data carries the state, the confirmations and, in Open311, the latest history entry", async () => {
    const postId = await createPost(server, "owner");
    const confirmed = await postForm(server.app, `/api/posts/${postId}/confirm`, {
      image: (await makeScene(7)).toString("base64"),
      latitude: "41.9981",
      longitude: "21.4254",
    });
    expect(confirmed.statusCode).toBe(200);
    const request = async () =>
      (await server.app.inject({ url: `/open311/v2/requests/${postId}.json` })).json<
        Record<string, unknown>[]
      >()[0];
    // The notes come from the latest history entry, while the status has just two values. A
    // confirmed report and a reopened one are both "open" and differ in their notes alone.
    expect(await request()).toMatchObject({ status: "open", status_notes: "Потврдено" });
    expect((await clean(postId, await cleanFields())).statusCode).toBe(200);
    expect(await request()).toMatchObject({ status: "closed", status_notes: "Исчистено" });
    expect((await flag(postId, "ana")).statusCode).toBe(200);
    expect((await flag(postId, "boris")).statusCode).toBe(200);
    expect(await request()).toMatchObject({ status: "open", status_notes: "Отворено повторно" });
    // The notes follow the locale as the rest of Open311 does.
    for (const [asked, notes] of [
      ["?locale=en", "Reopened"],
      ["?locale=sq", "Rihapur"],
    ] as const) {
      const res = await server.app.inject({ url: `/open311/v2/requests/${postId}.json${asked}` });
      expect(res.json<Record<string, unknown>[]>()[0]).toMatchObject({ status_notes: notes });
    }
    const xml = await server.app.inject({
      url: `/open311/v2/requests/${postId}.xml`,
      headers: { "accept-language": "en-GB" },
    });
    expect(xml.body).toContain("<status_notes>Reopened</status_notes>");

    const csv = (await server.app.inject({ url: "/api/export.csv" })).body.split("\r\n");
    // Row 0 is the header, so row 1 is the single post. The pattern fixes the start and the end of
    // the row and lets the middle vary; the 1 after "reopened" is the same confirmation count that
    // the GeoJSON below gives.
    expect(csv[1]).toMatch(new RegExp(`^${postId},.*,open,[^,]+,,,reopened,1,MK-814,,,$`));
    const geo = (await server.app.inject({ url: "/api/export.geojson" })).json<{
      features: { properties: Record<string, unknown> }[];
    }>();
    expect(geo.features[0]!.properties).toMatchObject({
      status: "open",
      state: "reopened",
      confirmations: 1,
    });
  });

  it("marks in the moderators' queue the after photos a cleaner gave two posts, apart from flags", async () => {
    // The posts are created one after another, and their titles let the marks below be told apart.
    const [first, second, third, fourth] = [
      await createPost(server, "owner", { title: "Прва" }),
      await createPost(server, "owner", { title: "Втора" }),
      await createPost(server, "owner", { title: "Трета" }),
      await createPost(server, "owner", { title: "Четврта" }),
    ];
    const photo = await makeScene(11);
    // The same photo sent again, re-encoded smaller: its hash stays within a few bits.
    const again = await sharp(photo).resize(80, 60).jpeg({ quality: 60 }).toBuffer();
    const withPhoto = async (bytes: Buffer) => cleanFields(SKOPJE, { image: bytes.toString("base64") });
    expect((await clean(first, await withPhoto(photo))).statusCode).toBe(200);
    expect((await clean(second, await withPhoto(again))).statusCode).toBe(200);
    // A different scene by the same cleaner, so the third post must stay out of the queue:
    // cleaning several places is not itself a reason for a mark.
    expect((await clean(third, await withPhoto(await makeScene(12)))).statusCode).toBe(200);
    // Another cleaner's same photo is theirs to answer for, not a re-use.
    expect((await clean(fourth, await withPhoto(photo), "other")).statusCode).toBe(200);

    const res = await server.app.inject({ url: "/api/moderation/queue", headers: bearer("mod") });
    expect(res.statusCode).toBe(200);
    const queue = res.json<{ postId: string; flags: number; hiddenAt: number | null; marks: unknown[] }[]>();
    // Sorted on both sides because the order of the queue is not what is tested here.
    expect(queue.map((p) => p.postId).sort()).toEqual([first, second].sort());
    // Cleaned, with its cleanup: the queue offers its reopening.
    expect(queue.find((p) => p.postId === first)).toMatchObject({
      status: "cleaned",
      afterImage: expect.stringMatching(/\.jpg$/) as unknown,
      cleanedAt: START,
      flags: 0,
      hiddenAt: null,
      marks: [{ kind: "same_after_photo", postId: second, title: "Втора" }],
    });
    // Marks point both ways: each of the two posts names the other, though the first was cleaned
    // before the second photo existed.
    expect(queue.find((p) => p.postId === second)?.marks).toEqual([
      { kind: "same_after_photo", postId: first, title: "Прва" },
    ]);
    // A mark hides nothing: both stay in the feed, cleaned.
    expect(await statusOf(first)).toBe("cleaned");
    expect(await statusOf(second)).toBe("cleaned");
  });

  it("holds a cleaning's points pending until the confirmation time passes, then grants them once", async () => {
    const postId = await createPost(server, "owner");
    expect((await clean(postId, await cleanFields())).statusCode).toBe(200);
    expect(await user("cleaner")).toMatchObject({ points: 0, pendingPoints: 2 });
    // One millisecond short of the 24 hours grants nothing; the next millisecond makes the points
    // due.
    clock += 24 * HOUR - 1;
    expect(await server.cleanPoints.grantDue()).toBe(0);
    expect(await user("cleaner")).toMatchObject({ points: 0, pendingPoints: 2 });
    clock += 1;
    // The result is the number of points granted, 2 for this one cleaning, not the number of
    // cleanings. The second call returns 0, because a granted cleaning is not due again.
    expect(await server.cleanPoints.grantDue()).toBe(2);
    expect(await server.cleanPoints.grantDue()).toBe(0);
    expect(await user("cleaner")).toMatchObject({ points: 2, pendingPoints: 0 });
  });

  it("grants due points on the sweep's own schedule, with the confirmation time in seconds", async () => {
    await server.close();
    server = await startTestServer(
      { CLEAN_CONFIRM_SECONDS: "90", CLEAN_POINTS_SWEEP_SECONDS: "1" },
      new FakeVerifier(),
      now,
    );
    const postId = await createPost(server, "owner");
    expect((await clean(postId, await cleanFields())).statusCode).toBe(200);
    expect(await user("cleaner")).toMatchObject({ points: 0, pendingPoints: 2 });
    // The due time follows the test's clock, but the sweep runs on a real timer. The clock is
    // therefore moved by hand, and the result is polled for in real time.
    clock += 90_000;
    // No one asks for a grant: the sweep's next run, a second on, finds the row due.
    await expect
      .poll(() => user("cleaner"), { timeout: 15_000 })
      .toMatchObject({ points: 2, pendingPoints: 0 });
  });

  it("grants due points when the server starts", async () => {
    const postId = await createPost(server, "owner");
    expect((await clean(postId, await cleanFields())).statusCode).toBe(200);
    clock += 24 * HOUR;
    // The points fall due while no sweep is asked for, and starting another instance on the same
    // data must settle them. The totals are then read through the first server.
    const restarted = await secondInstance(server, now);
    try {
      expect(await user("cleaner")).toMatchObject({ points: 2, pendingPoints: 0 });
    } finally {
      await restarted.close();
    }
  });

  it("two users' 'still there' reopen a cleaned post and cancel its pending points", async () => {
    const postId = await createPost(server, "owner");
    expect((await clean(postId, await cleanFields())).statusCode).toBe(200);
    expect((await flag(postId, "ana")).statusCode).toBe(200);
    // The same user again is one user.
    expect((await flag(postId, "ana")).statusCode).toBe(200);
    expect(await statusOf(postId)).toBe("cleaned");
    expect((await flag(postId, "boris")).statusCode).toBe(200);
    expect(await statusOf(postId)).toBe("open");
    expect(await user("cleaner")).toMatchObject({ points: 0, pendingPoints: 0 });
    // Twice the waiting time, so the points would be long due if the reopening had merely delayed
    // them.
    clock += 48 * HOUR;
    expect(await server.cleanPoints.grantDue()).toBe(0);
    expect(await user("cleaner")).toMatchObject({ points: 0, pendingPoints: 0 });

    // Open again, it can be cleaned again, and a new cleaning's points start afresh.
    expect((await clean(postId, await cleanFields(), "second")).statusCode).toBe(200);
    expect(await user("second")).toMatchObject({ points: 0, pendingPoints: 2 });
    // One flag must not be enough. Those of ana and boris belonged to the earlier cleaning; if
    // they still counted, this one would reopen the post straight away.
    expect((await flag(postId, "vesna")).statusCode).toBe(200);
    expect(await statusOf(postId)).toBe("cleaned");
  });

  it("a moderator's reopening takes granted points back and is logged; an open post is refused", async () => {
    const postId = await createPost(server, "owner");
    expect((await clean(postId, await cleanFields())).statusCode).toBe(200);
    clock += 24 * HOUR;
    await server.cleanPoints.grantDue();
    expect(await user("cleaner")).toMatchObject({ points: 2, pendingPoints: 0 });

    expect((await act(`posts/${postId}/reopen`)).statusCode).toBe(200);
    expect(await statusOf(postId)).toBe("open");
    expect(await user("cleaner")).toMatchObject({ points: 0, pendingPoints: 0 });
    // Reopening twice must not take the points twice. The second call is refused, the totals stay
    // at 0, and the log below holds a single entry.
    const again = await act(`posts/${postId}/reopen`);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ code: "not_cleaned" });
    expect(await user("cleaner")).toMatchObject({ points: 0, pendingPoints: 0 });
    expect((await server.moderation.log()).map((e) => [e.action, e.target, e.reason])).toEqual([
      ["reopen", postId, "Отпадот е сѐ уште тука"],
    ]);
    expect(
      (await postForm(server.app, `/api/moderation/posts/${postId}/reopen`, { reason: "x" }, bearer("ana")))
        .statusCode,
    ).toBe(403);
  });

  it("a moderator's removal takes the cleaner's points, pending or granted; an owner's deletion leaves them", async () => {
    const [granted, pending, deleted] = [
      await createPost(server, "owner"),
      await createPost(server, "owner"),
      await createPost(server, "owner"),
    ];
    expect((await clean(granted, await cleanFields())).statusCode).toBe(200);
    clock += 24 * HOUR;
    await server.cleanPoints.grantDue();
    expect((await clean(pending, await cleanFields())).statusCode).toBe(200);
    expect((await clean(deleted, await cleanFields())).statusCode).toBe(200);
    // One cleaning has been granted, which makes 2 points, and two are still waiting, which makes
    // 4.
    expect(await user("cleaner")).toMatchObject({ points: 2, pendingPoints: 4 });

    for (const postId of [granted, pending])
      expect((await act(`posts/${postId}/remove`)).statusCode).toBe(200);
    // Removing the granted post takes 2 from the points, and removing the waiting one takes 2 from
    // the pending 4. The 2 left belong to the post its owner is about to delete.
    expect(await user("cleaner")).toMatchObject({ points: 0, pendingPoints: 2 });
    const gone = await postForm(
      server.app,
      "/api/deletePost",
      { uid: "owner", postId: deleted },
      bearer("owner"),
    );
    expect(gone.statusCode).toBe(200);
    clock += 24 * HOUR;
    await server.cleanPoints.grantDue();
    // The points of the deleted post still fall due a day later, although the post itself is gone.
    expect(await user("cleaner")).toMatchObject({ points: 2, pendingPoints: 0 });
    // The removal stays on record; the owner's deletion takes the history with it.
    const removed = await server.db
      .selectFrom("post_history")
      .select("kind")
      .where("post_id", "=", granted)
      .execute();
    expect(removed.map((r) => r.kind)).toEqual(["reported", "cleaned", "removed"]);
    const forgotten = await server.db
      .selectFrom("post_history")
      .select("kind")
      .where("post_id", "=", deleted)
      .execute();
    expect(forgotten).toEqual([]);
  });

  // Two SQLite instances in one process would wait for each other's locks with the event loop
  // held; an embedded database has one instance, whose transactions run one after another.
  it(`${onPostgres ? "two instances" : "one instance"} granting and reopening at once settle every cleaning exactly once`, async () => {
    // With the embedded database the second name stands for the same server. Its close does
    // nothing, so the finally block does not shut the server that afterEach will close.
    const other = onPostgres
      ? await secondInstance(server, now)
      : { app: server.app, cleanPoints: server.cleanPoints, close: () => Promise.resolve() };
    try {
      const posts: string[] = [];
      for (let i = 0; i < 8; i++) {
        const postId = await createPost(server, `owner${i % 2}`);
        expect((await clean(postId, await cleanFields(), `cleaner${i % 3}`)).statusCode).toBe(200);
        posts.push(postId);
      }
      clock += 24 * HOUR;
      // Posts 0, 2, 4 and 6 are reopened while all eight are due, so grants and reopenings compete
      // for the same rows.
      const reopened = posts.filter((_, i) => i % 2 === 0);
      const results = await Promise.all([
        server.cleanPoints.grantDue(),
        other.cleanPoints.grantDue(),
        server.cleanPoints.grantDue(),
        other.cleanPoints.grantDue(),
        ...reopened.map((postId, i) =>
          act(`posts/${postId}/reopen`, "Не е исчистено", i % 2 ? other.app : server.app),
        ),
      ]);
      // The first four results are the grants' numbers; the rest are the replies to the
      // reopenings, which must all succeed whichever side came first.
      for (const res of results.slice(4)) expect((res as { statusCode: number }).statusCode).toBe(200);
      await server.cleanPoints.grantDue();
      // What stays granted: two points for each post left cleaned, by its cleaner.
      const expected: Record<string, number> = { cleaner0: 0, cleaner1: 0, cleaner2: 0 };
      posts.forEach((postId, i) => {
        // Posts 1, 3, 5 and 7 stay cleaned, by cleaners 1, 0, 2 and 1. That makes 4 points for
        // cleaner1 and 2 for each of the others; a double grant or a missed withdrawal would
        // change these sums.
        if (!reopened.includes(postId)) expected[`cleaner${i % 3}`]! += 2;
      });
      for (const [uid, points] of Object.entries(expected)) {
        expect(await user(uid)).toMatchObject({ points, pendingPoints: 0 });
      }
      const rows = await server.db.selectFrom("clean_points").selectAll().execute();
      // One row for each cleaning: settling marks the row that is there and neither adds nor
      // deletes one. Each must end up granted or cancelled, with none left pending.
      expect(rows).toHaveLength(8);
      for (const row of rows) expect(row.granted_at !== null || row.cancelled_at !== null).toBe(true);
    } finally {
      await other.close();
    }
  });
});
