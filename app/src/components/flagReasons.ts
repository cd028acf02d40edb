import type { FlagReason } from "../models/moderation";

export const FLAG_MENU_TEXT = "Пријави несоодветна содржина";

/** What each flag reason reads as, in the order the reasons dialog lists them. */
export const FLAG_REASON_TEXTS: Readonly<Record<FlagReason, string>> = {
  "not-litter": "Не е отпад",
  "people-or-plates": "Се гледаат лица или регистарски таблички",
  offensive: "Навредлива содржина",
  "wrong-place": "Погрешна локација",
  duplicate: "Двојна пријава",
  "still-there": "Сѐ уште има отпад",
};

/** The reasons for an open post; "still-there" is for a post marked cleaned. */
export const OPEN_POST_REASONS: readonly FlagReason[] = [
  "not-litter",
  "people-or-plates",
  "offensive",
  "wrong-place",
  "duplicate",
];
export const CLEANED_POST_REASONS: readonly FlagReason[] = [...OPEN_POST_REASONS, "still-there"];
