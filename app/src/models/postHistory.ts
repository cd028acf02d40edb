import { text } from "../platform/language";
import { isJsonObject, optionalInteger, optionalString, parseArrayOfObjects } from "./json";

/** One event of a post's public history, as the server tells it. */
export interface HistoryEntry {
  /** reported, confirmed, cleaned, reopened, hidden, restored, removed; or one this app does not know. */
  readonly kind: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly note: string;
  /** The photo the entry brings (a confirmation's, a cleaning's after photo), if any. */
  readonly image: string;
}

/** The history's entries, oldest first; one bad element fails the whole list. */
export function parseHistory(text: string): HistoryEntry[] {
  return parseArrayOfObjects(text).map((object) => {
    const data = object.data;
    const extra = isJsonObject(data) ? data : {};
    return {
      kind: optionalString(object, "kind"),
      at: optionalInteger(object, "at") ?? 0,
      note: optionalString(object, "note"),
      image: optionalString(extra, "image") || optionalString(extra, "afterImage"),
    };
  });
}

/** The kinds the viewer's history names (catalog id "history.<kind>"); other kinds are left out. */
export const HISTORY_KINDS: ReadonlySet<string> = new Set([
  "reported",
  "confirmed",
  "cleaned",
  "reopened",
  "hidden",
  "restored",
  "received",
  "scheduled",
  "not_ours",
]);

/** The photos of the post's confirmations, newest first. */
export function confirmationPhotos(history: readonly HistoryEntry[]): string[] {
  return history
    .filter((entry) => entry.kind === "confirmed" && entry.image !== "")
    .map((entry) => entry.image)
    .reverse();
}

/** "Потврдено 1 пат" / "Потврдено N пати", in the active language's plural forms. */
export function confirmedText(count: number): string {
  return text("card.confirmed", { count });
}
