import type { FeedSyncJson, PostJson } from "@cleanova/contract";
import type { Handler } from "./localServer";

interface Row {
  post: PostJson;
  /** The order of receipt: among posts of one date the later comes first. */
  readonly inserted: number;
  /** The version of its last change. */
  changed: number;
  visible: boolean;
}

/**
 * A server's feed with its change log, as the changes request answers it: posts ordered by date
 * and then by receipt, newest first; `since` a version; a cursor older than the log keeps, or not
 * a version at all, gets the whole feed.
 */
export class FeedModel {
  private readonly rows = new Map<string, Row>();
  private version = 0;
  private inserted = 0;
  /** The oldest version whose changes are still known. */
  private logStart = 0;

  add(post: PostJson): void {
    this.rows.set(post.postId, { post, inserted: ++this.inserted, changed: ++this.version, visible: true });
  }

  /** A change of the post's content (a cleanup), or of whether the feed shows it (hidden, restored). */
  change(postId: string, edit: { title?: string; visible?: boolean }): void {
    const row = this.rows.get(postId);
    if (row === undefined) return;
    if (edit.title !== undefined) row.post = { ...row.post, title: edit.title };
    if (edit.visible !== undefined) row.visible = edit.visible;
    row.changed = ++this.version;
  }

  /** A deletion: the post leaves for good, its id stays in the log. */
  remove(postId: string): void {
    const row = this.rows.get(postId);
    if (row === undefined) return;
    row.visible = false;
    row.changed = ++this.version;
  }

  /** Forgets the log: every cursor given out so far now gets the whole feed. */
  forgetLog(): void {
    this.logStart = this.version;
  }

  /** The cursor an answer now carries. */
  cursor(): string {
    return `v${this.version}`;
  }

  ids(): string[] {
    return this.feedRows().map((row) => row.post.postId);
  }

  private feedRows(): Row[] {
    return [...this.rows.values()]
      .filter((row) => row.visible)
      .sort((a, b) => b.post.date - a.post.date || b.inserted - a.inserted);
  }

  answer(since: string | null): FeedSyncJson {
    const cursor = this.cursor();
    const from = since === null ? NaN : Number(/^v(\d+)$/.exec(since)?.[1]);
    if (!(from >= this.logStart))
      return { cursor, reset: true, posts: this.feedRows().map((row) => row.post) };
    const changed = [...this.rows.values()].filter((row) => row.changed > from);
    return {
      cursor,
      upserts: this.feedRows()
        .filter((row) => row.changed > from)
        .map((row) => row.post),
      removed: changed.filter((row) => !row.visible).map((row) => row.post.postId),
    };
  }

  /** The changes request's handler for a LocalServer. */
  readonly handler: Handler = (request, response) => {
    const url = new URL(request.url, "http://x");
    if (url.pathname !== "/api/posts/changes") {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
    response.end(JSON.stringify(this.answer(url.searchParams.get("since"))));
  };
}

/** A post of the feed as the server sends it. */
export function feedPost(postId: string, date: number, title = postId): PostJson {
  return {
    user: "",
    title,
    image: `${postId}.jpg`,
    postId,
    date,
    location: { latitude: 41.99, longitude: 21.43 },
    status: "open",
  };
}
