/** The last notices answer of each user, kept on the device (as JSON text) for reading offline. */
export interface NoticeStore {
  read(uid: string): string | undefined;
  write(uid: string, text: string): void;
}

const KEY_PREFIX = "cleanova-notices:";

/**
 * The notices in the browser's localStorage, one entry per user. Where storage cannot be used
 * (some private modes, no space), nothing is kept.
 */
export const localNoticeStore: NoticeStore = {
  read(uid) {
    try {
      return localStorage.getItem(KEY_PREFIX + uid) ?? undefined;
    } catch {
      return undefined;
    }
  },
  write(uid, text) {
    try {
      localStorage.setItem(KEY_PREFIX + uid, text);
    } catch {
      // Not kept: the next start asks the server again.
    }
  },
};
