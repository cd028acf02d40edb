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
}

/** An instant as ISO 8601 with an explicit offset ("2026-12-21T04:39:20+00:00"), as Open311 asks. */
export function isoWithOffset(milliseconds: number): string {
  return new Date(milliseconds).toISOString().replace(/\.\d{3}Z$/, "+00:00");
}

/** A stored photo's absolute address, for readers that are not this app. */
export function photoUrl(origin: string, name: string): string {
  return `${origin}/images/${encodeURIComponent(name)}`;
}
