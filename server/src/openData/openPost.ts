/**
 * A post as the open-data formats read it. A report is `open` until it is marked cleaned; then
 * it carries when, and the after photo.
 */
export interface OpenPost {
  readonly postId: string;
  readonly title: string;
  /** The poster's current name; "" for an anonymous post. */
  readonly user: string;
  /** Milliseconds since the epoch. */
  readonly date: number;
  readonly latitude: number;
  readonly longitude: number;
  /** The stored photo's name. */
  readonly image: string;
  readonly status: "open" | "cleaned";
  readonly cleanedAt: number | null;
  readonly afterImage: string | null;
  /** The code of the municipality it lies in; null outside every one. */
  readonly municipality: string | null;
  readonly municipalStatus: "received" | "scheduled" | "not_ours" | null;
  /** The day the municipality scheduled the cleaning for (YYYY-MM-DD). */
  readonly scheduledFor: string | null;
  /** The municipality's latest public note. */
  readonly municipalNote: string | null;
  /** The municipality's name ("Општина Карпош"), when it has one. */
  readonly agency: string | null;
  /** When the scheduled day begins in the server's time zone (ms). */
  readonly expectedAt: number | null;
  /** "reopened": open again after a cleaning was reopened; absent: as `status`. */
  readonly state?: OpenState;
  /** Confirmations that the litter is still there; absent: none. */
  readonly confirmations?: number;
  /** The post's latest history entry, when it has one. */
  readonly latestEvent?: { readonly kind: string; readonly note: string | null } | null;
}

/** A report's lifecycle state as open data tells it. */
export type OpenState = "open" | "cleaned" | "reopened";

/** The post's state, from its status and whether it was reopened. */
export function openState(post: OpenPost): OpenState {
  return post.state ?? post.status;
}

/** An open post as stored: the municipality's name and the scheduled instant are added by the reader. */
export type StoredOpenPost = Omit<OpenPost, "agency" | "expectedAt">;

/** An instant as ISO 8601 with an explicit offset ("2026-12-21T04:39:20+00:00"), as Open311 asks. */
export function isoWithOffset(milliseconds: number): string {
  return new Date(milliseconds).toISOString().replace(/\.\d{3}Z$/, "+00:00");
}

/** A stored photo's absolute address, for readers that are not this app. */
export function photoUrl(origin: string, name: string): string {
  return `${origin}/images/${encodeURIComponent(name)}`;
}
