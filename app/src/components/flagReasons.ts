import type { FlagReason } from "../models/moderation";

/** The catalog id of the text each flag reason reads as. */
export const FLAG_REASON_TEXTS: Readonly<Record<FlagReason, string>> = {
  "not-litter": "flag.reason.not-litter",
  "people-or-plates": "flag.reason.people-or-plates",
  offensive: "flag.reason.offensive",
  "wrong-place": "flag.reason.wrong-place",
  duplicate: "flag.reason.duplicate",
  "still-there": "flag.reason.still-there",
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
