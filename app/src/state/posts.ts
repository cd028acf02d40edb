import { ChangeNotifier } from "../platform/changeNotifier";

/**
 * Couples the map and the carousel: which post is shown, and a pending request to the carousel
 * to jump to a post. Every setter stores and then notifies, also when the value is unchanged.
 */
export class PostsState extends ChangeNotifier {
  private _currentPost = 0;
  private _jumpTo: number | undefined = undefined;
  /** Moved on when the app itself changed the posts (a deletion): the views load them again. */
  private _feedVersion = 0;

  get currentPost(): number {
    return this._currentPost;
  }

  get jumpTo(): number | undefined {
    return this._jumpTo;
  }

  get feedVersion(): number {
    return this._feedVersion;
  }

  feedVersionVal(value: number): void {
    this._feedVersion = value;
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
