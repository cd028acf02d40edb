import { ChangeNotifier } from "../platform/changeNotifier";

/** Which posts the map and the carousel show: all, the open ones, or the cleaned ones. */
export type PostFilter = "all" | "open" | "cleaned";

/**
 * Couples the map and the carousel: which post is shown, and a pending request to the carousel
 * to jump to a post. Every setter stores and then notifies, also when the value is unchanged.
 */
export class PostsState extends ChangeNotifier {
  private _currentPost = 0;
  private _jumpTo: number | undefined = undefined;
  /**
   * Moved on when the app itself changed the posts (a deletion, a cleaning, a moderation, a kept
   * post sent): the map tab and the leaderboard load again. Not the server's feed cursor.
   */
  private _reloads = 0;
  /** Moved on when a post was marked cleaned here: the own page (its count) loads again. */
  private _cleanings = 0;
  /** Kept here so that it outlives the map screen, which is rebuilt when the connection returns. */
  private _filter: PostFilter = "all";

  /** The signed-in user's own posts, as ЈАС's list last showed them: the card menu leaves them out. */
  private _ownPostIds: ReadonlySet<string> = new Set();

  get cleanings(): number {
    return this._cleanings;
  }

  get ownPostIds(): ReadonlySet<string> {
    return this._ownPostIds;
  }

  ownPostIdsVal(value: ReadonlySet<string>): void {
    this._ownPostIds = value;
    this.notifyListeners();
  }

  /** A post was marked cleaned: the feed and the own page load again. */
  cleanedVal(): void {
    this._cleanings += 1;
    this._reloads += 1;
    this.notifyListeners();
  }

  get filter(): PostFilter {
    return this._filter;
  }

  /** A new filter: the views show its posts from the first. */
  filterVal(value: PostFilter): void {
    this._filter = value;
    this._currentPost = 0;
    this._jumpTo = undefined;
    this.notifyListeners();
  }

  get currentPost(): number {
    return this._currentPost;
  }

  get jumpTo(): number | undefined {
    return this._jumpTo;
  }

  get reloads(): number {
    return this._reloads;
  }

  reloadsVal(value: number): void {
    this._reloads = value;
    this.notifyListeners();
  }

  currentPostVal(value: number): void {
    this._currentPost = value;
    this.notifyListeners();
  }

  jumpToVal(value: number | undefined): void {
    this._jumpTo = value;
    this.notifyListeners();
  }
}
