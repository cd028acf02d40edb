/*
 * Sends a server four requests, two signed writes, a read and an unknown path, then parses the log
 * lines it captured. The entries must follow the order of the requests, and the raw text is
 * searched for what was sent in confidence.
 */
import { afterEach, describe, expect, it } from "vitest";
import { postForm, startTestServer, uploadFields, type TestServer } from "./helpers.js";

interface Line {
  readonly msg: string;
  readonly reqId?: string;
  readonly route?: string;
  readonly method?: string;
  readonly status?: number;
  readonly ms?: number;
  readonly uid?: string;
}

describe("the request log", () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it("writes one JSON line per request: id, route, status, time, uid; no token, e-mail or photo", async () => {
    server = await startTestServer({ LOG_LEVEL: "info" });
    const email = "ana.petrovska@example.mk";
    // The token carries the e-mail in its encoded form, so a leak could show either spelling; both
    // are searched for below.
    const token = `token:ana:${encodeURIComponent(email)}`;
    const fields = await uploadFields({ uid: "ana" });
    const upload = await postForm(server.app, "/api/upload", fields, { authorization: `Bearer ${token}` });
    expect(upload.statusCode).toBe(200);
    const saved = await postForm(
      server.app,
      "/api/saveUser",
      { username: email, id: "ana" },
      { authorization: `Bearer ${token}` },
    );
    expect(saved.statusCode).toBe(200);
    // The e-mail travels in the query string here, so the logged route has to be the bare path.
    const feed = await server.app.inject(`/api/posts?email=${encodeURIComponent(email)}`);
    expect(feed.statusCode).toBe(200);
    expect((await server.app.inject("/no/such/page")).statusCode).toBe(404);

    // Lines without a request id belong to no request and would upset the exact list expected
    // next.
    const lines = server.logs
      .map((text) => JSON.parse(text) as Line)
      .filter((line) => line.reqId !== undefined);
    expect(lines.map(({ msg, method, route, status, uid }) => ({ msg, method, route, status, uid }))).toEqual(
      [
        { msg: "request", method: "POST", route: "/api/upload", status: 200, uid: "ana" },
        { msg: "request", method: "POST", route: "/api/saveUser", status: 200, uid: "ana" },
        { msg: "request", method: "GET", route: "/api/posts", status: 200, uid: undefined },
        { msg: "request", method: "GET", route: "(none)", status: 404, uid: undefined },
      ],
    );
    for (const line of lines) expect(line.ms).toBeGreaterThanOrEqual(0);
    // A repeated id would make the set smaller than the list of lines.
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(lines.length);

    const log = server.logs.join("");
    for (const secret of [token, "Bearer", email, encodeURIComponent(email), fields.image!.slice(0, 40)]) {
      expect(log).not.toContain(secret);
    }
  });
});
