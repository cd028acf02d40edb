import { afterAll, beforeAll } from "vitest";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage["headers"];
  readonly body: string;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void;

/** A real HTTP server on loopback whose answers a test chooses, recording every request. */
export class LocalServer {
  readonly requests: RecordedRequest[] = [];
  handler: Handler = (_request, response) => response.writeHead(404).end();
  private server: Server | undefined;
  origin = "";

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const recorded = {
          method: req.method ?? "",
          url: req.url ?? "",
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        this.requests.push(recorded);
        this.handler(recorded, res);
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    const address = this.server.address();
    if (address === null || typeof address === "string") throw new Error("no port");
    this.origin = `http://127.0.0.1:${address.port}`;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url === path);
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.server?.closeAllConnections();
      this.server?.close(() => resolve());
    });
  }
}

/** Answers with `status`, the bytes of `body` and the given Content-Type. */
export function answer(
  status: number,
  body: string | Buffer,
  contentType = "application/json; charset=utf-8",
): Handler {
  return (_request, response) => {
    response.writeHead(status, { "Content-Type": contentType });
    response.end(status === 204 || status === 304 ? undefined : body);
  };
}

/**
 * A LocalServer for the whole test file, started before its tests, whose origin is written to
 * `target.origin` (the stand-in for the app's `url` setting).
 */
export function useLocalServer(target: { origin: string }): LocalServer {
  const server = new LocalServer();
  beforeAll(async () => {
    await server.start();
    target.origin = server.origin;
  });
  afterAll(() => server.stop());
  return server;
}

/**
 * The text of the whole feed as the feed's changes request answers it: what an app that keeps
 * nothing (or a cursor the server no longer knows) is sent.
 */
export function wholeFeed(posts: readonly unknown[], cursor = "c1"): string {
  return JSON.stringify({ cursor, reset: true, posts });
}

/** Whether the request is the app's feed request (the changes since its cursor, or everything). */
export const isFeedRequest = (request: RecordedRequest): boolean =>
  new URL(request.url, "http://x").pathname === "/api/posts/changes";
