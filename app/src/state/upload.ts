import type { GeoPoint } from "../platform/geoPoint";
import type { PickedPhoto } from "../platform/imagePicker";
import { ChangeNotifier } from "../platform/changeNotifier";
import { randomId } from "./randomId";

/**
 * The post being prepared, from the photo pick to the upload. Every setter stores and then
 * notifies, also when the value is unchanged. An accepted upload clears the title and the place,
 * so that the next report starts from an empty form.
 */
export class UploadState extends ChangeNotifier {
  private _image: PickedPhoto | undefined = undefined;
  private _location: GeoPoint | undefined = undefined;
  private _title: string | undefined = undefined;
  private _isDone = false;
  private _loading = false;
  private _failed = false;
  private _refusal: string | undefined = undefined;
  /** Made when the photo is picked; sent with every try of its upload. */
  private _idempotencyKey = "";
  /** When the photo was picked (ms): the report's own time, which dates the post. */
  private _reportedAt = 0;

  get image(): PickedPhoto | undefined {
    return this._image;
  }
  get location(): GeoPoint | undefined {
    return this._location;
  }
  get title(): string | undefined {
    return this._title;
  }
  get isDone(): boolean {
    return this._isDone;
  }
  get loading(): boolean {
    return this._loading;
  }
  /** The last try of the upload got no acceptance (another status, or no answer). */
  get failed(): boolean {
    return this._failed;
  }
  /** The server's reason when it refused the last try (the post itself is wrong; a retry cannot help). */
  get refusal(): string | undefined {
    return this._refusal;
  }
  get idempotencyKey(): string {
    return this._idempotencyKey;
  }
  get reportedAt(): number {
    return this._reportedAt;
  }

  /**
   * Also makes the idempotency key of this photo's upload, takes the report's time and forgets
   * an earlier refusal.
   */
  imageVal(value: PickedPhoto | undefined): void {
    this._image = value;
    this._refusal = undefined;
    this._idempotencyKey = randomId();
    this._reportedAt = Date.now();
    this.notifyListeners();
  }
  locationVal(value: GeoPoint | undefined): void {
    this._location = value;
    this.notifyListeners();
  }
  titleVal(value: string | undefined): void {
    this._title = value;
    this.notifyListeners();
  }
  isDoneVal(value: boolean): void {
    this._isDone = value;
    this.notifyListeners();
  }
  failedVal(value: boolean): void {
    this._failed = value;
    this.notifyListeners();
  }
  refusalVal(value: string | undefined): void {
    this._refusal = value;
    this.notifyListeners();
  }
  loadingVal(value: boolean): void {
    this._loading = value;
    this.notifyListeners();
  }
}
