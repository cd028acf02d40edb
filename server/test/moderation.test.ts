/*
 * Drives flagging and moderation over HTTP and reads back the feed, queue, points and log to see
 * what each action changed. Users' flags hide a post or reopen a cleaned one; a moderator restores
 * or removes posts and blocks or unblocks users. Each test gets a new server, because the queue,
 * points and log are often compared whole and leftovers would break them. The last two suites put
 * a second instance beside the first on the same data and send requests at once, checking results
 * that must hold in whatever order they land.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  bearer,
  cleanFields,
  createPost,
  postForm,
  secondInstance,
  startTestServer,
  uploadFields,
  type TestServer,
} from "./helpers.js";

const MODERATOR = bearer("moderator", "Модератор");

describe("moderation", () => {
  let server: TestServer;
  beforeEach(async () => {
    // The setting alone makes this uid a moderator, so the plain bearer token in `MODERATOR` needs
    // no claim.
    server = await startTestServer({ MODERATOR_UIDS: "moderator" });
  });
  afterEach(() => server.close());

  // The default reason is one that counts toward hiding, so tests that only need a flag can leave
  // it out.
  const flag = (postId: string, uid: string, reason = "offensive") =>
    postForm(server.app, `/api/posts/${postId}/flag`, { reason }, bearer(uid));
  // The path takes both kinds of target: `posts/<id>/<action>` and `users/<uid>/<action>`.
  const act = (path: string, reason = "") =>
    postForm(server.app, `/api/moderation/${path}`, { reason }, MODERATOR);
  // Keeps the feed's order, newest first, and `toEqual` on the result checks that order too.
  const feedIds = async () =>
    (await server.app.inject({ url: "/api/posts" })).json<{ postId: string }[]>().map((p) => p.postId);
  // Gives undefined for a post the feed leaves out, such as a hidden one.
  const statusOf = async (postId: string) =>
    (await server.app.inject({ url: "/api/posts" }))
      .json<{ postId: string; status: string }[]>()
      .find((p) => p.postId === postId)?.status;
  // Reads the users table itself, so a user with a row but no points appears as 0 and one without
  // a row is absent.
  const points = async () =>
    Object.fromEntries(
      (await server.db.selectFrom("users").select(["uid", "points"]).execute()).map((u) => [
        u.uid,
        Number(u.points),
      ]),
    );

  it("hides a post at three distinct users' flags; one user flagging twice counts once", async () => {
    const postId = await createPost(server, "owner");
    const other = await createPost(server, "owner");
    // Taken while both posts are visible, to compare with the tag after the hiding.
    const etag = (await server.app.inject({ url: "/api/posts" })).headers.etag;

    expect((await flag(postId, "ana", "offensive")).statusCode).toBe(200);
    // The repeat is answered 200 but adds no user: after these three requests the post has two
    // distinct flaggers, ana and boris, and stays in the feed.
    expect((await flag(postId, "ana", "duplicate")).statusCode).toBe(200);
    expect((await flag(postId, "boris", "people-or-plates")).statusCode).toBe(200);
    expect(await feedIds()).toEqual([other, postId]);

    expect((await flag(postId, "vesna", "offensive")).statusCode).toBe(200);
    expect(await feedIds()).toEqual([other]);
    // A client revalidating with the old tag must not be told that nothing changed, or it would go
    // on showing the hidden post.
    expect((await server.app.inject({ url: "/api/posts" })).headers.etag).not.toBe(etag);

    // The owner still sees it, marked; the points stay until a moderator decides.
    const own = await server.app.inject({ url: "/api/myposts/owner", headers: bearer("owner") });
    expect(own.json()).toMatchObject([{ postId: other }, { postId, hidden: true }]);
    // For a visible post the field is absent, not false.
    expect(own.json<object[]>()[0]).not.toHaveProperty("hidden");
    // Two posts, two points. The exact match also shows that flagging gave ana, boris and vesna no
    // row in the users table.
    expect(await points()).toEqual({ owner: 2 });

    const queue = await server.app.inject({ url: "/api/moderation/queue", headers: MODERATOR });
    // Ana's first reason stands: "offensive" comes from her and vesna, "people-or-plates" from
    // boris, and her later "duplicate" is not counted. The reasons thus add up to the 3 flags.
    expect(queue.json()).toEqual([
      expect.objectContaining({
        postId,
        uid: "owner",
        flags: 3,
        reasons: { offensive: 2, "people-or-plates": 1 },
        hiddenAt: expect.any(Number) as unknown,
      }),
    ]);
  });

  // The first and third rows have the same uid, so only the claim in the token can make the
  // difference.
  it.each([
    { who: "a user", uid: "ana", token: "token:ana", moderator: false },
    { who: "a moderator by setting", uid: "moderator", token: "token:moderator", moderator: true },
    { who: "a moderator by claim", uid: "ana", token: "token:ana::moderator", moderator: true },
  ])("tells $who's profile whether they moderate", async ({ uid, token, moderator }) => {
    const headers = { authorization: `Bearer ${token}` };
    const res = await server.app.inject({ url: `/api/user/${uid}`, headers });
    expect(res.json()).toMatchObject({ moderator });
  });

  it.each([
    { reason: "spam", status: 400 },
    { reason: "", status: 400 },
  ])("refuses the reason $reason with $status", async ({ reason, status }) => {
    const postId = await createPost(server, "owner");
    expect((await flag(postId, "ana", reason)).statusCode).toBe(status);
    // A refused flag must leave nothing behind; the queue would list the post even with a single
    // flag.
    expect(await server.moderation.queue()).toEqual([]);
  });

  it("answers 404 for flags and actions on a post that is not there", async () => {
    expect((await flag("no-such-post", "ana")).statusCode).toBe(404);
    expect((await act("posts/no-such-post/restore")).statusCode).toBe(404);
    expect((await act("posts/no-such-post/remove")).statusCode).toBe(404);
    // Only actions that took effect are logged, so the two 404s leave the log empty.
    expect(await server.moderation.log()).toEqual([]);
  });

  it("restores a post: visible again, its flags set aside, and new flags count from none", async () => {
    const postId = await createPost(server, "owner");
    // Three distinct users hide the post, which gives the restore something to undo.
    for (const uid of ["a", "b", "c"]) await flag(postId, uid);
    expect(await feedIds()).toEqual([]);

    expect((await act(`posts/${postId}/restore`, "Во ред е")).statusCode).toBe(200);
    expect(await feedIds()).toEqual([postId]);
    expect(await server.moderation.queue()).toEqual([]);

    // The same three flag again: refused, and the post stays visible.
    for (const uid of ["a", "b", "c"]) {
      const again = await flag(postId, uid, "duplicate");
      // The old flags no longer count but are still on record, so their users can't flag this post
      // again. Before a restore a repeat is answered 200; after it, 409.
      expect(again.statusCode).toBe(409);
      expect(again.json()).toEqual({ error: expect.any(String) as unknown, code: "already_flagged" });
    }
    expect(await feedIds()).toEqual([postId]);
    expect(await server.moderation.queue()).toEqual([]);

    for (const uid of ["d", "e"]) expect((await flag(postId, uid)).statusCode).toBe(200);
    expect(await feedIds()).toEqual([postId]);
    // Five users have flagged by now, but only d and e count: 2, not 5. `hiddenAt` is null again
    // because the restore cleared it, and f's flag then makes the third.
    expect(await server.moderation.queue()).toMatchObject([{ postId, flags: 2, hiddenAt: null }]);
    expect((await flag(postId, "f")).statusCode).toBe(200);
    expect(await feedIds()).toEqual([]);
  });

  it("refuses an owner's flag, but takes the reporter's 'still there' on a cleaned post, which reopens rather than hides it", async () => {
    // The cleaning form below gives the same coordinates as the post.
    const postId = await createPost(server, "owner", { latitude: "41.5", longitude: "21.5" });
    // While the post is open its owner is refused for each of these reasons, "still-there"
    // included.
    for (const reason of ["offensive", "duplicate", "still-there"]) {
      const own = await flag(postId, "owner", reason);
      expect(own.statusCode).toBe(403);
      expect(own.json()).toMatchObject({ code: "own_post" });
    }
    // Leaves the post one flag short of hiding, so any flag wrongly counted below would make it
    // vanish from the feed.
    for (const uid of ["ana", "boris"]) await flag(postId, uid);
    expect(await feedIds()).toEqual([postId]);

    const cleaned = await postForm(
      server.app,
      `/api/posts/${postId}/clean`,
      await cleanFields({ latitude: "41.5", longitude: "21.5" }),
      bearer("cleaner"),
    );
    expect(cleaned.statusCode).toBe(200);
    const byCleaner = await flag(postId, "cleaner", "still-there");
    // The cleaner may not dispute their own cleaning, just as an owner may not flag their own open
    // post.
    expect(byCleaner.statusCode).toBe(403);
    expect(byCleaner.json()).toMatchObject({ code: "own_cleanup" });
    // The cleaning opens only "still-there" to the owner; the other reasons stay refused.
    expect((await flag(postId, "owner", "offensive")).statusCode).toBe(403);
    expect((await flag(postId, "owner", "still-there")).statusCode).toBe(200);
    // Two others' flags and the owner's "still there": not enough to hide, nor to reopen.
    expect(await feedIds()).toEqual([postId]);
    expect(await statusOf(postId)).toBe("cleaned");
    // A second user's "still there" reopens it; "still there" never counts toward hiding.
    expect((await flag(postId, "vesna", "still-there")).statusCode).toBe(200);
    expect(await feedIds()).toEqual([postId]);
    // Four users have flagged: ana and boris count toward hiding (2 of 3), the owner and vesna
    // toward reopening (2 of 2). The two tallies are kept apart, so the post reopens and stays
    // visible.
    expect(await statusOf(postId)).toBe("open");
  });

  it("answers 404 for blocking or unblocking a user it has never seen, and logs nothing", async () => {
    for (const action of ["block", "unblock"]) {
      const res = await act(`users/nobody/${action}`, "Спам");
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: "no_user" });
    }
    expect(await server.moderation.log()).toEqual([]);
  });

  it("logs the post's title and the user's name as they were at the action", async () => {
    await postForm(server.app, "/api/saveUser", { id: "owner", username: "Ана" }, bearer("owner"));
    const kept = await createPost(server, "owner", { title: "Стар наслов" });
    const doomed = await createPost(server, "owner", { title: "Кеси" });
    // Sent without a token, so the post has no owner and its log entry has a null username.
    const anonymous = (
      await postForm(server.app, "/api/upload", await uploadFields({ title: "Без име" }))
    ).json<{
      postId: string;
    }>().postId;
    await act(`posts/${kept}/restore`);
    await act(`posts/${doomed}/remove`);
    await act(`posts/${anonymous}/remove`);
    await act("users/owner/block");
    // The rename falls between block and unblock, so the log must show the old name for the first
    // and the new one for the second. A log that looked names up on reading would show the new
    // name in both.
    await postForm(server.app, "/api/saveUser", { id: "owner", username: "Ана Нова" }, bearer("owner"));
    await act("users/owner/unblock");
    const log = await server.app.inject({ url: "/api/moderation/log", headers: MODERATOR });
    // Newest entry first. The removed posts are gone by now, so their titles can only come from
    // what was kept at the action.
    expect(log.json()).toEqual(
      [
        { action: "unblock", target: "owner", title: null, username: "Ана Нова" },
        { action: "block", target: "owner", title: null, username: "Ана" },
        { action: "remove", target: anonymous, title: "Без име", username: null },
        { action: "remove", target: doomed, title: "Кеси", username: "Ана" },
        { action: "restore", target: kept, title: "Стар наслов", username: "Ана" },
      ].map((entry) => expect.objectContaining(entry) as unknown),
    );
  });

  it("removes a post as its owner would, and every user's points stay exact", async () => {
    const doomed = await createPost(server, "owner");
    const kept = await createPost(server, "owner");
    await createPost(server, "ana");
    // The fourth post earns nobody a point, which is why the points below add up to 3.
    const anonymous = await postForm(server.app, "/api/upload", await uploadFields());
    const anonymousId = anonymous.json<{ postId: string }>().postId;
    for (const uid of ["ana", "boris", "vesna"]) await flag(doomed, uid);
    await flag(anonymousId, "ana");
    // `doomed` is already hidden by its three flags, yet its point still counts; only the removal
    // takes it.
    expect(await points()).toEqual({ owner: 2, ana: 1 });

    expect((await act(`posts/${doomed}/remove`, "Лица на фотографијата")).statusCode).toBe(200);
    expect(await points()).toEqual({ owner: 1, ana: 1 });
    // Each of the four posts had one photo, and the removal deleted one file.
    expect(server.photoFiles()).toHaveLength(3);
    const own = await server.app.inject({ url: "/api/myposts/owner", headers: bearer("owner") });
    expect(own.json<{ postId: string }[]>().map((p) => p.postId)).toEqual([kept]);
    // A second removal finds no post, so the owner's point can't be taken twice.
    expect((await act(`posts/${doomed}/remove`)).statusCode).toBe(404);

    expect((await act(`posts/${anonymousId}/remove`)).statusCode).toBe(200);
    expect(await points()).toEqual({ owner: 1, ana: 1 });
    // Both flagged posts were removed, and their flags leave the queue with them.
    expect(await server.moderation.queue()).toEqual([]);
  });

  it("refuses a blocked user's uploads and flags until unblocked, and logs every action", async () => {
    const postId = await createPost(server, "owner");
    // The user has to be known first: blocking a uid without a stored user is answered 404.
    await postForm(server.app, "/api/saveUser", { id: "spammer", username: "Спамер" }, bearer("spammer"));
    expect((await act("users/spammer/block", "Спам")).statusCode).toBe(200);
    const refused = [
      await postForm(server.app, "/api/upload", await uploadFields({ uid: "spammer" }), bearer("spammer")),
      await flag(postId, "spammer"),
    ];
    for (const res of refused) {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: "Вашата сметка е блокирана за објавување." });
    }
    expect(await server.moderation.queue()).toEqual([]);
    // The saved profile gives the spammer a row, and the refused upload added no point to it.
    expect(await points()).toEqual({ owner: 1, spammer: 0 });

    expect((await act("users/spammer/unblock", "Се извини")).statusCode).toBe(200);
    await createPost(server, "spammer");
    // The post is neither hidden nor flagged, yet the restore is still carried out and logged.
    await act(`posts/${postId}/restore`, "");

    const log = await server.app.inject({ url: "/api/moderation/log", headers: MODERATOR });
    // The log holds users' names and moderators' reasons, so no cache may store it.
    expect(log.headers["cache-control"]).toBe("no-store");
    // Compared whole, so the refused upload and flag must not appear among the three entries.
    expect(log.json()).toEqual([
      {
        moderator: "moderator",
        action: "restore",
        target: postId,
        reason: "",
        date: expect.any(Number) as unknown,
        title: expect.any(String) as unknown,
        username: expect.any(String) as unknown,
      },
      {
        moderator: "moderator",
        action: "unblock",
        target: "spammer",
        reason: "Се извини",
        date: expect.any(Number) as unknown,
        title: null,
        username: "Спамер",
      },
      {
        moderator: "moderator",
        action: "block",
        target: "spammer",
        reason: "Спам",
        date: expect.any(Number) as unknown,
        title: null,
        username: "Спамер",
      },
    ]);
  });

  it("limits flags like the other writes", async () => {
    // Needs a server with its own limit. The hook closes only `server`, hence the `finally`.
    const limited = await startTestServer({ WRITE_RATE_LIMIT: "2" });
    try {
      const postId = await createPost(limited, "owner");
      const statuses = [];
      for (const uid of ["a", "b", "c"]) {
        const res = await postForm(
          limited.app,
          `/api/posts/${postId}/flag`,
          { reason: "duplicate" },
          bearer(uid),
        );
        statuses.push(res.statusCode);
      }
      // The third flag is refused although each comes from a different user, so the limit is not
      // counted per uid. The upload before them used up neither of the two.
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });

  it("keeps a blocked user from cleaning, and a removal takes a cleaned post's after photo too", async () => {
    const postId = await createPost(server, "owner", { latitude: "41.5", longitude: "21.5" });
    // One form serves both attempts, so the blocked user's refusal must not leave the photo behind
    // as already used.
    const cleaning = await cleanFields({ latitude: "41.5", longitude: "21.5" });
    const clean = (uid: string) => postForm(server.app, `/api/posts/${postId}/clean`, cleaning, bearer(uid));
    await postForm(server.app, "/api/saveUser", { id: "spammer", username: "Спамер" }, bearer("spammer"));
    expect((await act("users/spammer/block", "Спам")).statusCode).toBe(200);
    const refused = await clean("spammer");
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: "Вашата сметка е блокирана за објавување." });
    expect((await clean("cleaner")).statusCode).toBe(200);
    // One photo from the report and one from the cleaning; the blocked attempt stored none.
    expect(server.photoFiles()).toHaveLength(2);
    // Read after the cleaning, so the check below doesn't depend on how many points a cleaning
    // earns.
    const before = await points();
    expect((await act(`posts/${postId}/remove`, "Лица")).statusCode).toBe(200);
    expect(server.photoFiles()).toEqual([]);
    // The poster's point goes; the cleaner keeps what the cleaning earned.
    expect(await points()).toMatchObject({ owner: (before.owner ?? 0) - 1, cleaner: before.cleaner });
  });
});

describe("flags racing a deletion", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it("answer 200 or, once the post is gone, 404, through two instances", async () => {
    const instance = await secondInstance(server);
    try {
      // Which request lands first is left to chance, so one round could miss the order that goes
      // wrong.
      for (let round = 0; round < 10; round++) {
        const postId = await createPost(server, "owner");
        // Both flags go through one instance and the deletion through the other, so a lock held in
        // one process can't put them in order.
        const answers = await Promise.all([
          postForm(instance.app, `/api/posts/${postId}/flag`, { reason: "duplicate" }, bearer("ana")),
          postForm(server.app, "/api/deletePost", { uid: "owner", postId }, bearer("owner")),
          postForm(instance.app, `/api/posts/${postId}/flag`, { reason: "offensive" }, bearer("boris")),
        ]);
        // Keeps only the unexpected statuses, so a failure prints them. The deletion's own answer
        // passes through the same filter.
        expect(
          answers.map((res) => res.statusCode).filter((status) => status !== 200 && status !== 404),
        ).toEqual([]);
      }
    } finally {
      await instance.close();
    }
  });
});

describe("flags at once through two instances", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it("hide the post every time the threshold is reached", async () => {
    const instance = await secondInstance(server);
    try {
      const hidden = [];
      // A missed hiding depends on timing, so the race is run 20 times.
      for (let round = 0; round < 20; round++) {
        const postId = await createPost(server, "owner");
        // Ana and vesna (0 and 2) go to the second instance, boris (1) to the first. If each
        // request counted only the flags it could see before the others were committed, each might
        // count fewer than three and none would hide the post.
        const answers = await Promise.all(
          ["ana", "boris", "vesna"].map((uid, i) =>
            postForm(
              i % 2 === 0 ? instance.app : server.app,
              `/api/posts/${postId}/flag`,
              { reason: "offensive" },
              bearer(uid),
            ),
          ),
        );
        expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 200]);
        // Reads the stored column, so no feed held by either instance can affect the result.
        const row = await server.db
          .selectFrom("posts")
          .select("hidden_at")
          .where("post_id", "=", postId)
          .executeTakeFirstOrThrow();
        hidden.push(row.hidden_at !== null);
      }
      // Checked after the last round, so a failure shows in how many of the 20 the post was
      // hidden.
      expect(hidden.filter(Boolean)).toHaveLength(20);
    } finally {
      await instance.close();
    }
  });
});
