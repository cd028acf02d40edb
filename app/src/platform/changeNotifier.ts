export type Listener = () => void;

/** Keeps listeners and calls each, in the order they registered, on every notification. */
export class ChangeNotifier {
  private readonly listeners: Listener[] = [];
  private _version = 0;

  /** Grows with every notification; lets React tell that something changed. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}
