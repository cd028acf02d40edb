/*
 * Plays one long scenario against a test server, keeps its answers with the names of their
 * schemas, and compares the two in both directions. `beforeAll` does all the requests and fills
 * `answers`; the tests only read that list. `walk` follows an answer and its schema together,
 * noting the keys the schema names and those it does not, and `unsent` then goes through the
 * schema alone to find keys that were never noted. The order of the requests matters, since later
 * answers show what earlier ones did.
 */
import {
  CleanAnswer,
  ConfirmAnswer,
  ErrorAnswer,
  FeedChangesJson,
  FeedResetJson,
  ImpactJson,
  LeaderboardJson,
  ModerationLogJson,
  ModerationQueueJson,
  MunicipalitiesJson,
  MunicipalStatusAnswer,
  NoticesJson,
  OkAnswer,
  PostHistoryJson,
  PostJsonAsRead,
  PostsJson,
  ReadNoticesAnswer,
  UploadAnswer,
  UserJson,
} from "@cleanova/contract";
import type { TSchema } from "typebox";
import { Compile } from "typebox/compile";
import { Value } from "typebox/value";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bearer,
  createPost,
  cleanFields,
  makeAfterJpeg,
  postForm,
  startTestServer,
  uploadFields,
  type TestServer,
} from "./helpers.js";

// Every kind of answer the server writes, checked against the contract's schema for it: each
// answer must match, carry no key its schema does not name, and every key a schema names must
// appear in some answer. A field added on one side only fails here.

/** A JSON Schema as the walk below reads it. */
interface Shape {
  type?: string;
  properties?: Record<string, Shape>;
  /**
   * Used for objects whose keys are data, not fixed names; the walk notes all such keys as "*".
   */
  patternProperties?: Record<string, Shape>;
  items?: Shape;
  anyOf?: Shape[];
  oneOf?: Shape[];
}

/** The keys of an answer its schema names, by the object schema that names them. */
type Seen = Map<Shape, Set<string>>;

/** The keys of `value` that `schema` does not name (`extra`, by path), and those it does (`seen`). */
function walk(schema: Shape, value: unknown, path: string, seen: Seen, extra: string[]): void {
  // In a union, only the first branch that accepts the value is followed, as the other branches
  // would report its keys as extra. When none accepts it, nothing is noted here; the schema check
  // in the first test reports that.
  const branches = schema.anyOf ?? schema.oneOf;
  if (branches !== undefined) {
    const branch = branches.find((b) => Value.Check(b as TSchema, value));
    if (branch !== undefined) walk(branch, value, path, seen, extra);
    return;
  }
  if (Array.isArray(value) && schema.items !== undefined) {
    for (const item of value) walk(schema.items, item, `${path}[]`, seen, extra);
    return;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return;
  // Only the first pattern is used, so a schema with several patterns would have its values walked
  // by that one alone.
  const pattern = Object.values(schema.patternProperties ?? {})[0];
  const keys = seen.get(schema) ?? new Set<string>();
  // The map is keyed by the schema object itself and not by its path. `unsent` must therefore be
  // given the same objects, and a schema used in two places shares one set of keys.
  seen.set(schema, keys);
  for (const [key, child] of Object.entries(value)) {
    const named = schema.properties?.[key];
    if (named !== undefined) {
      keys.add(key);
      walk(named, child, `${path}.${key}`, seen, extra);
    } else if (pattern !== undefined) {
      // The actual key is not kept: one entry under any key is enough to count the pattern as
      // sent.
      keys.add("*");
      walk(pattern, child, `${path}.*`, seen, extra);
    } else extra.push(`${path}.${key}`);
  }
}

/** Every key `schema` names that no answer carried, by path. */
function unsent(schema: Shape, path: string, seen: Seen, out: string[]): string[] {
  // Goes into every branch, unlike `walk`, so each form of a union must turn up in some answer.
  for (const branch of schema.anyOf ?? schema.oneOf ?? []) unsent(branch, path, seen, out);
  if (schema.items !== undefined) unsent(schema.items, `${path}[]`, seen, out);
  for (const [key, child] of Object.entries(schema.properties ?? {})) {
    // A schema that no answer reached has no entry in the map, and then each of its keys is
    // reported. A post key missing from the feed would read `PostsJson[].key`.
    if (seen.get(schema)?.has(key) !== true) out.push(`${path}.${key}`);
    unsent(child, `${path}.${key}`, seen, out);
  }
  for (const child of Object.values(schema.patternProperties ?? {})) {
    if (seen.get(schema)?.has("*") !== true) out.push(`${path}.*`);
    unsent(child, `${path}.*`, seen, out);
  }
  return out;
}

/**
 * This uid must match `MODERATOR_UIDS` in the set-up below, or the moderation requests would not
 * be allowed.
 */
const MODERATOR = bearer("moderator", "Модератор");
let server: TestServer;
/** Each answer with the name of its schema. */
const answers: { schema: string; body: unknown }[] = [];
/**
 * The names serve as keys for `keep` and as the start of each path in a failure message.
 */
const schemas: Record<string, TSchema> = {
  PostsJson,
  FeedResetJson,
  FeedChangesJson,
  UserJson,
  LeaderboardJson,
  UploadAnswer,
  CleanAnswer,
  ConfirmAnswer,
  PostHistoryJson,
  OkAnswer,
  ModerationQueueJson,
  ModerationLogJson,
  ErrorAnswer,
  NoticesJson,
  ReadNoticesAnswer,
  ImpactJson,
  MunicipalitiesJson,
  MunicipalStatusAnswer,
};

// One set-up for all tests. Any unexpected status stops it at once, with the answer's body as the
// message.
beforeAll(async () => {
  server = await startTestServer({ MODERATOR_UIDS: "moderator" });
  const { app } = server;
  // An `ErrorAnswer` must come with 403 and everything else with 200, so an error body cannot be
  // stored under the name of a successful answer.
  const keep = (schema: keyof typeof schemas, res: { statusCode: number; body: string }) => {
    expect(res.statusCode, res.body).toBe(schema === "ErrorAnswer" ? 403 : 200);
    answers.push({ schema, body: JSON.parse(res.body) });
  };
  const flag = (postId: string, uid: string) =>
    postForm(app, `/api/posts/${postId}/flag`, { reason: "offensive" }, bearer(uid));

  keep("OkAnswer", await postForm(app, "/api/saveUser", { username: "Ана", id: "owner" }, bearer("owner")));
  const anonymousUpload = await postForm(app, "/api/upload", await uploadFields());
  keep("UploadAnswer", anonymousUpload);
  const anonymous = anonymousUpload.json<{ postId: string }>().postId;
  const hidden = await createPost(server, "owner");
  const cleaned = await createPost(server, "owner", { latitude: "41", longitude: "21" });
  // Deleted only after the cursor is taken, so that the change feed has a removal to report.
  const gone = await createPost(server, "owner");
  keep(
    "UploadAnswer",
    await postForm(app, "/api/upload", await uploadFields({ uid: "owner" }), bearer("owner")),
  );
  // The same coordinates as the posts cleaned here, given as numbers for `cleanFields` and as text
  // in the posts' own forms.
  const place = { latitude: 41, longitude: 21 };
  const cleaning = await postForm(
    app,
    `/api/posts/${cleaned}/clean`,
    await cleanFields(place),
    bearer("cleaner"),
  );
  keep("CleanAnswer", cleaning);
  // The same after photo for another post by the same cleaner: both are marked in the queue.
  const reused = await createPost(server, "owner", { latitude: "41", longitude: "21" });
  keep(
    "CleanAnswer",
    await postForm(app, `/api/posts/${reused}/clean`, await cleanFields(place), bearer("cleaner")),
  );
  // A second cleaning, reopened by a moderator: the feed says so.
  const reopened = await createPost(server, "owner", { latitude: "41", longitude: "21" });
  keep(
    "CleanAnswer",
    await postForm(app, `/api/posts/${reopened}/clean`, await cleanFields(place), bearer("cleaner")),
  );
  keep(
    "OkAnswer",
    await postForm(app, `/api/moderation/posts/${reopened}/reopen`, { reason: "" }, MODERATOR),
  );
  const photo = (await makeAfterJpeg({ size: 48 })).toString("base64");
  const confirmation = { image: photo, latitude: "41.9981", longitude: "21.4254" };
  keep(
    "ConfirmAnswer",
    await postForm(app, `/api/posts/${anonymous}/confirm`, confirmation, bearer("boris")),
  );
  keep("PostHistoryJson", await app.inject({ url: `/api/posts/${cleaned}/history` }));
  keep("PostHistoryJson", await app.inject({ url: `/api/posts/${anonymous}/history` }));
  // Taken in the middle of the scenario: the deletion and the new posts that follow are what the
  // request with `since` at the end has to answer with.
  const cursor = (await app.inject({ url: "/api/posts/changes" })).json<{ cursor: string }>().cursor;
  for (const uid of ["ana", "boris", "vesna"]) keep("OkAnswer", await flag(hidden, uid));
  keep("OkAnswer", await flag(anonymous, "ana"));
  keep("OkAnswer", await postForm(app, "/api/deletePost", { uid: "owner", postId: gone }, bearer("owner")));
  // This post is flagged by three users and then restored, while `stillHidden` gets three flags
  // and is left as it is for the queue read at the end.
  keep("OkAnswer", await postForm(app, `/api/moderation/posts/${hidden}/restore`, { reason: "" }, MODERATOR));
  const stillHidden = await createPost(server, "owner");
  for (const uid of ["boris", "vesna", "petar"]) keep("OkAnswer", await flag(stillHidden, uid));
  // Must come after the last upload by `owner`. The next request shows that a blocked user gets
  // 403, and the posts further down are made by another user.
  keep("OkAnswer", await postForm(app, `/api/moderation/users/owner/block`, { reason: "spam" }, MODERATOR));
  keep("ErrorAnswer", await flag(anonymous, "owner"));

  // A municipality's answers: scheduled with a note, passed on, cleaned by its utility.
  const feed = (await app.inject({ url: "/api/posts" })).json<{ postId: string; municipality?: string }[]>();
  // The server assigns the municipality, so its code is read from the feed instead of being
  // written here.
  const code = feed.find((post) => post.postId === anonymous)?.municipality;
  // Without this check a missing code would go into the paths and the token as the text
  // "undefined".
  expect(code).toBeDefined();
  // The token names the same municipality as the path in `answer`.
  const staff = { authorization: `Bearer token:staff1:staff:staff=${code}` };
  const answer = (postId: string, fields: Record<string, string>) =>
    postForm(app, `/api/municipalities/${code}/posts/${postId}/status`, fields, staff);
  const scheduled = { status: "scheduled", scheduledFor: "2027-01-04", note: "Екипата доаѓа." };
  // Each of the three statuses gets its own post. This one brings a date and a note, and the last
  // one a photo, so the optional keys are filled somewhere.
  keep("MunicipalStatusAnswer", await answer(anonymous, scheduled));
  keep("MunicipalStatusAnswer", await answer(await createPost(server, "vesna"), { status: "not_ours" }));
  keep(
    "MunicipalStatusAnswer",
    await answer(await createPost(server, "vesna"), { status: "cleaned", image: photo }),
  );
  keep("PostsJson", await app.inject({ url: `/api/municipalities/${code}/posts`, headers: staff }));
  keep("UserJson", await app.inject({ url: "/api/user/staff1", headers: staff }));
  keep("MunicipalitiesJson", await app.inject({ url: "/api/municipalities" }));
  keep("ImpactJson", await app.inject({ url: "/api/impact" }));
  const notices = await app.inject({ url: "/api/notices", headers: bearer("boris") });
  keep("NoticesJson", notices);
  // The cursor comes from the notices just read, so the list has to be fetched before it is marked
  // as read.
  const upTo = notices.json<{ cursor: string }>().cursor;
  keep("ReadNoticesAnswer", await postForm(app, "/api/notices/read", { upTo }, bearer("boris")));

  keep("PostsJson", await app.inject({ url: "/api/posts" }));
  keep("PostsJson", await app.inject({ url: "/api/myposts/owner", headers: bearer("owner") }));
  keep("FeedResetJson", await app.inject({ url: "/api/posts/changes" }));
  keep("FeedChangesJson", await app.inject({ url: `/api/posts/changes?since=${cursor}` }));
  keep("UserJson", await app.inject({ url: "/api/user/owner", headers: bearer("owner") }));
  // With the staff member and the owner above, this is the third kind of user read. A key sent for
  // only one of them still counts as seen.
  keep("UserJson", await app.inject({ url: "/api/user/moderator", headers: MODERATOR }));
  keep("LeaderboardJson", await app.inject({ url: "/api/leaderboard" }));
  // Read at the end, so that the flags, the reused after photo and the moderator's actions are
  // already in the queue and the log.
  keep("ModerationQueueJson", await app.inject({ url: "/api/moderation/queue", headers: MODERATOR }));
  keep("ModerationLogJson", await app.inject({ url: "/api/moderation/log", headers: MODERATOR }));
});
afterAll(() => server.close());

describe("the wire against the contract's schemas", () => {
  it("answers every kind of request as its schema says, with no key the schema does not name", () => {
    for (const { schema, body } of answers) {
      const check = Compile(schemas[schema]!);
      // Only the first two errors go into the message, to keep it readable for a long answer.
      expect(check.Check(body), `${schema}: ${JSON.stringify([...check.Errors(body)].slice(0, 2))}`).toBe(
        true,
      );
      const extra: string[] = [];
      // This test needs only `extra`, so the map of seen keys is a new one that is thrown away.
      walk(schemas[schema] as Shape, body, schema, new Map(), extra);
      expect(extra, schema).toEqual([]);
    }
  });

  it("sends every key each schema names in some answer", () => {
    const seen: Seen = new Map();
    // One map is shared by all answers, so an optional key needs to appear just once among them.
    // Extra keys are dropped here because the test above reports them.
    for (const { schema, body } of answers) walk(schemas[schema] as Shape, body, schema, seen, []);
    const missing = Object.entries(schemas).flatMap(([name, schema]) => unsent(schema, name, seen, []));
    expect(missing).toEqual([]);
  });

  it("writes posts that the app's reading of the contract accepts", () => {
    const check = Compile(PostJsonAsRead);
    // Joins the posts of all three lists kept as `PostsJson`: the municipality's, the public feed
    // and the owner's own.
    const posts = answers.filter((a) => a.schema === "PostsJson").flatMap((a) => a.body as unknown[]);
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(posts.length).toBeGreaterThan(3);
    for (const post of posts) expect(check.Check(post), JSON.stringify(post)).toBe(true);
  });
});
