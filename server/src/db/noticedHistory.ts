import {
  NOTICES_KEEP_MS,
  type HistoryEntry,
  type HistoryRepo,
  type NoticesRepo,
  type PushRepo,
} from "./repositories.js";

/** The most characters of a post's title a push carries (a push message holds about 4 KB). */
const PUSH_TITLE_CHARACTERS = 120;

/**
 * A notice as a device's service worker receives it (JSON): the post, what happened (the
 * history kind, which the device words in its own language), the post's title, and the day a
 * cleaning is scheduled for.
 */
function pushPayload(postId: string, entry: HistoryEntry, title: string | null): string {
  const scheduledFor = entry.data?.scheduledFor;
  return JSON.stringify({
    postId,
    kind: entry.kind,
    at: entry.at,
    title: title === null ? null : [...title].slice(0, PUSH_TITLE_CHARACTERS).join(""),
    ...(typeof scheduledFor === "string" ? { scheduledFor } : {}),
  });
}

/**
 * The history as the services write it: every entry added, of whatever kind, also makes its
 * notices, and queues their pushes, in the same transaction, so a kind added later is heard of
 * without more code and a write never waits for a push service.
 */
export function noticedHistory(history: HistoryRepo, notices: NoticesRepo, push: PushRepo): HistoryRepo {
  return {
    async add(postId: string, entry: HistoryEntry) {
      await history.add(postId, entry);
      const written = await notices.addFor(postId, entry, entry.at - NOTICES_KEEP_MS);
      await push.enqueue(written.uids, pushPayload(postId, entry, written.title), entry.at);
    },
    list: (postId) => history.list(postId),
    latest: (postIds) => history.latest(postIds),
    async deleteFor(postId) {
      await history.deleteFor(postId);
      await notices.deleteFor(postId);
    },
  };
}
