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

/** What the viewer's "Историја" says for each kind it knows; other kinds are left out. */
export const HISTORY_TEXT: Readonly<Record<string, string>> = {
  reported: "Пријавено",
  confirmed: "Потврдено",
  cleaned: "Исчистено",
  reopened: "Отворено повторно",
  hidden: "Скриено",
  restored: "Вратено",
};

/** The photos of the post's confirmations, newest first. */
export function confirmationPhotos(history: readonly HistoryEntry[]): string[] {
  return history
    .filter((entry) => entry.kind === "confirmed" && entry.image !== "")
    .map((entry) => entry.image)
    .reverse();
}

/** "Потврдено 1 пат" / "Потврдено N пати". */
export function confirmedText(count: number): string {
  return count === 1 ? "Потврдено 1 пат" : `Потврдено ${count} пати`;
}
