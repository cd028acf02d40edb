/**
 * A cap on uploads being received and processed at once, so that large bodies cannot exhaust
 * memory. Anonymous uploads may hold at most half of the slots (rounded up): signed-in users
 * always find room that anonymous traffic cannot take.
 */
export class UploadSlots {
  private signedIn = 0;
  private anonymous = 0;
  private readonly anonymousMax: number;

  constructor(private readonly total: number) {
    this.anonymousMax = Math.ceil(total / 2);
  }

  /** A release function for a slot taken, or null when there is none free for this caller. */
  take(signedIn: boolean): (() => void) | null {
    if (this.signedIn + this.anonymous >= this.total) return null;
    if (!signedIn && this.anonymous >= this.anonymousMax) return null;
    if (signedIn) this.signedIn++;
    else this.anonymous++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (signedIn) this.signedIn--;
      else this.anonymous--;
    };
  }
}
