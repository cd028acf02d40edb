/*
 * Keeps a log of events for each post in `post_history`, one row an event. Reads go by `seq`, not
 * by the time in `at`, so entries with equal or out-of-order times still have a definite order.
 * Both reads turn rows into entries through `entryOf`, which undoes the JSON encoding `add`
 * applies to `data`.
 */
import type { Kysely } from "kysely";
import type { HistoryEntry, HistoryKind, HistoryRepo } from "./repositories.js";
import type { Database } from "./schema.js";

/** Post ids per statement when the latest entries are read. */
const ID_CHUNK = 500;

interface HistoryRow {
  post_id: string;
  kind: string;
  at: number;
  actor_uid: string | null;
  note: string | null;
  data: string | null;
}

/**
 * Null `data` skips the parser and stays null, matching `add`, which stores SQL NULL rather than
 * the JSON text "null".
 */
function entryOf(row: HistoryRow): HistoryEntry {
  return {
    kind: row.kind as HistoryKind,
    at: Number(row.at),
    actor: row.actor_uid,
    note: row.note,
    data: row.data === null ? null : (JSON.parse(row.data) as Record<string, unknown>),
  };
}

/** The posts' history over Kysely; rows are appended and never changed. */
export class HistoryRepository implements HistoryRepo {
  constructor(private readonly db: Kysely<Database>) {}

  async add(postId: string, entry: HistoryEntry): Promise<void> {
    await this.db
      .insertInto("post_history")
      .values({
        post_id: postId,
        kind: entry.kind,
        at: entry.at,
        actor_uid: entry.actor,
        note: entry.note,
        data: entry.data === null ? null : JSON.stringify(entry.data),
      })
      .execute();
  }

  async list(postId: string): Promise<HistoryEntry[]> {
    const rows = await this.db
      .selectFrom("post_history")
      .select(["post_id", "kind", "at", "actor_uid", "note", "data"])
      .where("post_id", "=", postId)
      .orderBy("seq", "asc")
      .execute();
    return rows.map(entryOf);
  }

  /**
   * Posts without history are missing from the map, so callers must handle an absent key. An empty
   * list runs no query.
   */
  async latest(postIds: readonly string[]): Promise<Map<string, HistoryEntry>> {
    const latest = new Map<string, HistoryEntry>();
    for (let i = 0; i < postIds.length; i += ID_CHUNK) {
      const ids = postIds.slice(i, i + ID_CHUNK);
      // The subquery finds the highest `seq` of the same post, so one row a post comes back: with
      // rows 4 and 9, only 9 matches.
      const rows = await this.db
        .selectFrom("post_history as h")
        .select(["h.post_id", "h.kind", "h.at", "h.actor_uid", "h.note", "h.data"])
        .where("h.post_id", "in", ids)
        .where((eb) =>
          eb(
            "h.seq",
            "=",
            eb
              .selectFrom("post_history as l")
              .select((e) => e.fn.max("l.seq").as("seq"))
              .whereRef("l.post_id", "=", "h.post_id"),
          ),
        )
        .execute();
      for (const row of rows) latest.set(row.post_id, entryOf(row));
    }
    return latest;
  }

  /**
   * Removes the post's whole history; a post with none is no error.
   */
  async deleteFor(postId: string): Promise<void> {
    await this.db.deleteFrom("post_history").where("post_id", "=", postId).execute();
  }
}
