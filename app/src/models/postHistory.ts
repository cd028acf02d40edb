import { PostHistoryEntryJsonAsRead } from "@cleanova/contract";
import { text } from "../platform/language";
import { parseArrayOfObjects } from "./json";
import { schemaCheck } from "./schemaCheck";

const checkEntry = schemaCheck(PostHistoryEntryJsonAsRead, "history entry");

/** A text the entry's data carries, or "". */
const dataText = (data: Readonly<Record<string, unknown>>, key: string): string => {
  const value = data[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`history entry.data.${key} must be string`);
  return value;
};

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
export function parseHistory(body: string): HistoryEntry[] {
  return parseArrayOfObjects(body).map((object) => {
    const entry = checkEntry(object);
    const data = entry.data ?? {};
    return {
      kind: entry.kind ?? "",
      at: entry.at ?? 0,
      note: entry.note ?? "",
      image: dataText(data, "image") || dataText(data, "afterImage"),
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
