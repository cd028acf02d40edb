/**
 * The name a user typed at sign-up, kept on the device until the server has taken it (the
 * sign-up screen does not wait for it), and whether the server refused it.
 */
export interface PendingName {
  readonly name: string;
  /** The server refused this name: it is not published, and the profile says so. */
  readonly refused: boolean;
}

export interface PendingNames {
  get(uid: string): PendingName | undefined;
  set(uid: string, pending: PendingName): void;
  delete(uid: string): void;
}

/** Pending names in memory (tests, and a browser without storage). */
export class MemoryPendingNames implements PendingNames {
  private readonly names = new Map<string, PendingName>();
  get(uid: string): PendingName | undefined {
    return this.names.get(uid);
  }
  set(uid: string, pending: PendingName): void {
    this.names.set(uid, pending);
  }
  delete(uid: string): void {
    this.names.delete(uid);
  }
}

const key = (uid: string) => `cleanova.pendingName.${uid}`;

/** Pending names in the browser's local storage, so that they outlive a closed app. */
export class LocalPendingNames implements PendingNames {
  get(uid: string): PendingName | undefined {
    try {
      const kept: unknown = JSON.parse(localStorage.getItem(key(uid)) ?? "null");
      const { name, refused } = (kept ?? {}) as { name?: unknown; refused?: unknown };
      return typeof name === "string" ? { name, refused: refused === true } : undefined;
    } catch {
      return undefined;
    }
  }
  set(uid: string, pending: PendingName): void {
    try {
      localStorage.setItem(key(uid), JSON.stringify(pending));
    } catch {
      // Storage full or refused: the name is sent once more while the app runs, not after.
    }
  }
  delete(uid: string): void {
    localStorage.removeItem(key(uid));
  }
}
