import { NOTICES_KEEP_MS, type HistoryEntry, type HistoryRepo, type NoticesRepo } from "./repositories.js";

/**
 * The history as the services write it: every entry added, of whatever kind, also makes its
 * notices in the same transaction, so a kind added later is heard of without more code.
 */
export function noticedHistory(history: HistoryRepo, notices: NoticesRepo): HistoryRepo {
  return {
    async add(postId: string, entry: HistoryEntry) {
      await history.add(postId, entry);
      await notices.addFor(postId, entry, entry.at - NOTICES_KEEP_MS);
    },
    list: (postId) => history.list(postId),
    latest: (postIds) => history.latest(postIds),
    async deleteFor(postId) {
      await history.deleteFor(postId);
      await notices.deleteFor(postId);
    },
  };
}
