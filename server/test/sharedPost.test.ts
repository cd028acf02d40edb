/*
 * Reads a post's public page as a link preview would, from its meta tags, and checks that the tags
 * follow the post's state: after creation, after a clean-up and once it is hidden. Each test has
 * its own server and reaches those states through the same routes that users call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearer, cleanFields, createPost, postForm, startTestServer, type TestServer } from "./helpers.js";

describe("a post's shareable page", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  const page = (postId: string) =>
    server.app.inject({ url: `/p/${postId}`, headers: { host: "cleanova.mk" } });
  // The match ends at the first double quote, so an unescaped quote in a title would cut the value
  // short and fail the comparison. A missing tag gives undefined.
  const meta = (html: string, property: string) =>
    new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(html)?.[1];

  it("carries the title (escaped), the photo and the state, and sends a browser on to the card", async () => {
    // The title mixes quotes, a tag and an ampersand, the characters that could break out of an
    // attribute or add markup.
    const postId = await createPost(server, "ana", { title: `Ѓубре "кај" <b>мостот</b> & реката` });
    const res = await page(postId);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(meta(res.body, "og:title")).toBe("Ѓубре &quot;кај&quot; &lt;b&gt;мостот&lt;/b&gt; &amp; реката");
    expect(res.body).not.toContain("<b>");
    expect(meta(res.body, "og:description")).toBe("Неисчистено");
    const image = meta(res.body, "og:image");
    expect(image).toMatch(/^http:\/\/cleanova\.mk\/images\/.+\.jpg$/);
    expect(res.body).toContain(`<meta http-equiv="refresh" content="0; url=/?post=${postId}">`);
    // The tag holds an absolute address built on the request's host; inject needs only its path.
    const photo = await server.app.inject({ url: new URL(image ?? "").pathname });
    expect(photo.statusCode).toBe(200);

    const cleaned = await postForm(
      server.app,
      `/api/posts/${postId}/clean`,
      await cleanFields(),
      bearer("boris"),
    );
    expect(cleaned.statusCode, cleaned.body).toBe(200);
    const after = (await page(postId)).body;
    expect(meta(after, "og:description")).toBe("Исчистено");
    expect(meta(after, "og:image")).not.toBe(image);
  });

  it("is 404 for a hidden post and for none", async () => {
    const postId = await createPost(server, "ana");
    // Three flags from three different users are enough to hide the post, which then answers like
    // one that never existed.
    for (const uid of ["u1", "u2", "u3"]) {
      const res = await postForm(
        server.app,
        `/api/posts/${postId}/flag`,
        { reason: "not-litter" },
        bearer(uid),
      );
      expect(res.statusCode, res.body).toBe(200);
    }
    expect((await page(postId)).statusCode).toBe(404);
    expect((await page("no-such-post")).statusCode).toBe(404);
  });
});
