/*
 * Follows one post's before and after photos from public to hidden and back, checking at each
 * stage who may fetch them and which cache header goes with the answer. The stages build on one
 * another: upload, clean, flag, restore. The same two image names are requested throughout, so
 * only the post's state and the caller differ.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearer, cleanFields, createPost, postForm, startTestServer, type TestServer } from "./helpers.js";

describe("the photos of a hidden post", () => {
  let server: TestServer;
  beforeEach(async () => {
    // With a threshold of 1, ana's single flag below is enough to hide the post. The uid
    // `moderator` gets its rights from this setting, because `bearer` puts only a uid and a name
    // in the token.
    server = await startTestServer({ MODERATOR_UIDS: "moderator", FLAG_HIDE_THRESHOLD: "1" });
  });
  afterEach(() => server.close());

  const photo = (name: string, headers: Record<string, string> = {}) =>
    server.app.inject({ url: `/images/${name}`, headers });

  it("answer 404 to all but the poster and moderators, and are never kept by a cache", async () => {
    const postId = await createPost(server, "owner");
    const cleaned = await postForm(
      server.app,
      `/api/posts/${postId}/clean`,
      await cleanFields(),
      bearer("cleaner"),
    );
    expect(cleaned.statusCode).toBe(200);
    const { afterImage } = cleaned.json<{ afterImage: string }>();
    const [post] = (await server.app.inject({ url: "/api/posts" })).json<{ image: string }[]>();
    const names = [post!.image, afterImage];
    for (const name of names) {
      const res = await photo(name);
      expect(res.statusCode).toBe(200);
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    }

    expect(
      (await postForm(server.app, `/api/posts/${postId}/flag`, { reason: "offensive" }, bearer("ana")))
        .statusCode,
    ).toBe(200);
    const viewers: [string, Record<string, string>, number][] = [
      ["anonymous", {}, 404],
      ["another user", bearer("ana"), 404],
      ["the cleaner", bearer("cleaner"), 404],
      ["the poster", bearer("owner"), 200],
      ["a moderator", bearer("moderator"), 200],
    ];
    for (const name of names) {
      for (const [who, headers, status] of viewers) {
        const res = await photo(name, headers);
        // Name and viewer are compared along with the status so that a failure inside the loops
        // tells which pair broke.
        expect([name, who, res.statusCode]).toEqual([name, who, status]);
        expect([name, who, res.headers["cache-control"]]).toEqual([
          name,
          who,
          status === 200 ? "private, no-store" : "no-store",
        ]);
        // A JPEG starts with the bytes FF D8, so a 200 must also deliver picture data.
        if (status === 200) expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      }
    }

    // Restored, it is everybody's again.
    const restored = await postForm(
      server.app,
      `/api/moderation/posts/${postId}/restore`,
      { reason: "" },
      bearer("moderator"),
    );
    expect(restored.statusCode).toBe(200);
    for (const name of names) expect((await photo(name)).statusCode).toBe(200);
  });
});
