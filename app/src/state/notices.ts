import { getNotices } from "../api/getNotices";
import type { Server } from "../api/http";
import { readNotices } from "../api/readNotices";
import { isAfter, parseNotices, type Notice, type NoticesAnswer } from "../models/notice";
import { ChangeNotifier } from "../platform/changeNotifier";
import type { NoticeStore } from "../platform/noticeStore";

/** The most notices held; the server lists no more in one answer either. */
const HELD = 100;

const EMPTY: NoticesAnswer = { cursor: "0", readUpTo: "0", unread: 0, notices: [] };

/**
 * The signed-in user's notices: the list (newest first) and the unread count, brought up to date
 * from the server since the held cursor, and kept on the device so that they read offline.
 * Nobody signed in: nothing.
 */
export class NoticesState extends ChangeNotifier {
  private uid: string | null = null;
  private held: NoticesAnswer = EMPTY;
  private refreshing: Promise<void> | undefined;

  constructor(private readonly store: NoticeStore) {
    super();
  }

  get notices(): readonly Notice[] {
    return this.held.notices;
  }

  get unread(): number {
    return this.held.unread;
  }

  /** Whether the notice is after the newest one read. */
  isUnread(notice: Notice): boolean {
    return isAfter(notice.id, this.held.readUpTo);
  }

  /** Follows the signed-in user: their kept notices at once, nobody's when signed out. */
  userVal(uid: string | null): void {
    if (uid === this.uid) return;
    this.uid = uid;
    this.held = EMPTY;
    const kept = uid === null ? undefined : this.store.read(uid);
    if (kept !== undefined) {
      try {
        this.held = parseNotices(kept);
      } catch {
        // A kept list this version cannot read: the server's next answer replaces it.
      }
    }
    this.notifyListeners();
  }

  /**
   * Asks the server for what came after the held cursor; one request at a time. Offline or
   * refused, the held list stays as it is.
   */
  refresh(server: Server): Promise<void> {
    this.refreshing ??= this.fetch(server).finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async fetch(server: Server): Promise<void> {
    const uid = this.uid;
    if (uid === null) return;
    let answer: NoticesAnswer;
    try {
      answer = await getNotices(server, this.held.cursor === "0" ? undefined : this.held.cursor);
    } catch {
      return;
    }
    if (uid !== this.uid) return;
    const known = new Set(answer.notices.map((n) => n.id));
    const notices = [...answer.notices, ...this.held.notices.filter((n) => !known.has(n.id))].slice(0, HELD);
    this.keep({ ...answer, cursor: answer.notices.length > 0 ? answer.cursor : this.held.cursor, notices });
  }

  /** Marks everything held read, here and on the server (so on the user's other devices too). */
  async markAllRead(server: Server): Promise<void> {
    const uid = this.uid;
    const upTo = this.held.notices[0]?.id;
    if (uid === null || upTo === undefined || !isAfter(upTo, this.held.readUpTo)) return;
    const unread = await readNotices(server, upTo);
    if (unread === null || uid !== this.uid) return;
    this.keep({ ...this.held, readUpTo: upTo, unread });
  }

  private keep(answer: NoticesAnswer): void {
    this.held = answer;
    if (this.uid !== null) this.store.write(this.uid, JSON.stringify(answer));
    this.notifyListeners();
  }
}
