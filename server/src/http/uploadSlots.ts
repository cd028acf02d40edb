/**
 * A cap on uploads being received and processed at once, so that large bodies cannot exhaust
 * memory. Anonymous uploads may hold at most half of the slots (rounded up): signed-in users
 * always find room that anonymous traffic cannot take. One client address holds at most
 * `perAddress` slots, so that a few slow clients on one address cannot take every slot.
 */
export class UploadSlots {
  private signedIn = 0;
  private anonymous = 0;
  private readonly anonymousMax: number;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly total: number,
    private readonly perAddress: number = total,
  ) {
    this.anonymousMax = Math.ceil(total / 2);
  }

  /** A release function for a slot taken, or null when there is none free for this caller. */
  take(signedIn: boolean, address: string): (() => void) | null {
    if (this.signedIn + this.anonymous >= this.total) return null;
    if (!signedIn && this.anonymous >= this.anonymousMax) return null;
    const held = this.byAddress.get(address) ?? 0;
    if (held >= this.perAddress) return null;
    this.byAddress.set(address, held + 1);
    if (signedIn) this.signedIn++;
    else this.anonymous++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (signedIn) this.signedIn--;
      else this.anonymous--;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left === 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    };
  }
}
