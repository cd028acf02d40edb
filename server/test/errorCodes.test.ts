/*
 * Pins the contract between the API's refusals and the shared `ERROR_CODES` table. Each row of a
 * table pairs a request with the code it must get back, and one test body sends it and checks the
 * status and the JSON answer. A last test compares the published OpenAPI description with the same
 * table, so a code cannot be added, dropped or reworded on one side alone. The tests share one
 * server and one post.
 */
import { ERROR_CODES, type ErrorCode } from "@cleanova/contract";
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, createPost, postForm, startTestServer, uploadFields, type TestServer } from "./helpers.js";

/**
 * Assigned in `beforeAll`, after the table below has been built. The rows therefore hold functions
 * that read `server` and `postId` only when called; a request made while the table is being built
 * would find both undefined.
 */
let server: TestServer;
let postId: string;

// The small upload limit makes the oversized photo cheap to send: 4000 Base64 characters decode to
// 3000 bytes, over the 2000 allowed. The post belongs to "owner" and must outlive the deletion
// case, because the flagging case needs it too; it does as long as user "b" is refused.
beforeAll(async () => {
  server = await startTestServer({ MAX_UPLOAD_BYTES: "2000" });
  postId = await createPost(server, "owner");
});
afterAll(() => server.close());

/**
 * Starts from the helper's form fields and changes only those named, so a row shows just the field
 * that causes its refusal. Without `headers` the upload carries no token.
 */
const upload = async (overrides: Record<string, string>, headers: Record<string, string> = {}) =>
  postForm(server.app, "/api/upload", await uploadFields(overrides), headers);

// One request per kind of refusal, from the router to the services, with the code it must carry.
const refusals: [string, ErrorCode, () => Promise<LightMyRequestResponse>][] = [
  ["an unknown address", "not_found", () => server.app.inject({ url: "/api/nothing-here" })],
  ["a broken percent-escape", "bad_url", () => server.app.inject({ url: "/api/user/%E0%A4%A" })],
  [
    "a missing form field",
    "invalid_request",
    () => postForm(server.app, "/api/saveUser", { id: "a" }, bearer("a")),
  ],
  [
    "a field given twice",
    "duplicate_field",
    () =>
      server.app.inject({
        method: "POST",
        url: "/api/saveUser",
        headers: { "content-type": "application/x-www-form-urlencoded", ...bearer("a") },
        payload: "id=a&username=A&username=B",
      }),
  ],
  ["no token", "sign_in_required", () => server.app.inject({ url: "/api/user/owner" })],
  [
    "an Authorization header that is not Bearer",
    "token_missing",
    () => server.app.inject({ url: "/api/user/owner", headers: { authorization: "Basic abc" } }),
  ],
  [
    "a bad token",
    "token_invalid",
    () => server.app.inject({ url: "/api/user/owner", headers: { authorization: "Bearer expired:owner" } }),
  ],
  [
    "another user's profile",
    "not_yours",
    () => server.app.inject({ url: "/api/user/owner", headers: bearer("b") }),
  ],
  ["a uid without its token", "sign_in_required", () => upload({ uid: "owner" })],
  ["another user's uid", "uid_mismatch", () => upload({ uid: "owner" }, bearer("b"))],
  ["an over-long title", "title_too_long", () => upload({ title: "x".repeat(201) })],
  ["a title of invisible characters", "invisible_text", () => upload({ title: "\u200b" })],
  ["a latitude that is not a number", "invalid_coordinate", () => upload({ latitude: "north" })],
  ["a latitude beyond the pole", "coordinate_out_of_range", () => upload({ latitude: "91" })],
  ["a photo that is not Base64", "invalid_base64", () => upload({ image: "***" })],
  ["a photo over the limit", "photo_too_large", () => upload({ image: "A".repeat(4000) })],
  [
    "a malformed Idempotency-Key",
    "invalid_idempotency_key",
    () => upload({}, { "idempotency-key": "short" }),
  ],
  [
    "deleting another user's post",
    "not_owner",
    () => postForm(server.app, "/api/deletePost", { uid: "b", postId }, bearer("b")),
  ],
  [
    "deleting a post that is not there",
    "no_post",
    () => postForm(server.app, "/api/deletePost", { uid: "b", postId: "missing" }, bearer("b")),
  ],
  [
    "the moderation queue as a user",
    "moderators_only",
    () => server.app.inject({ url: "/api/moderation/queue", headers: bearer("b") }),
  ],
  [
    "flagging one's own post",
    "own_post",
    () => postForm(server.app, `/api/posts/${postId}/flag`, { reason: "offensive" }, bearer("owner")),
  ],
  [
    "an export with a bad bbox",
    "invalid_bbox",
    () => server.app.inject({ url: "/api/export.csv?bbox=a,b,c,d" }),
  ],
];

describe("error codes", () => {
  it.each(refusals)("answers %s with its code", async (_name, code, send) => {
    // The request is made here, inside the test, when the server is up.
    const res = await send();
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // `toEqual` compares the whole body, so a further key beside `error` and `code` fails the
    // case. The message may be any string; only the code is fixed.
    expect(res.json()).toEqual({ error: expect.any(String) as unknown, code });
  });

  it("lists every code, with its meaning, in the API's description", async () => {
    const res = await server.app.inject({ url: "/api/openapi.json" });
    const schema = res.json<{ components: { schemas: Record<string, { properties: { code: object } }> } }>()
      .components.schemas;
    // Takes the first schema that has a `code` property, whatever its name. The `?.` passes over
    // schemas without `properties`, and if none matches, the next line throws and the test fails.
    const code = Object.values(schema).find((s) => s.properties?.code !== undefined)?.properties.code as {
      enum: string[];
      description: string;
    };
    // Both lists are sorted, so their order is free but a missing or extra code on either side
    // fails.
    expect(code.enum.sort()).toEqual(Object.keys(ERROR_CODES).sort());
    for (const [name, meaning] of Object.entries(ERROR_CODES))
      expect(code.description).toContain(`\`${name}\` ${meaning}`);
  });
});
