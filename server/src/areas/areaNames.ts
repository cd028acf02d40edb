import type { AreaNames } from "./areaIndex.js";

export type Language = "mk" | "sq" | "en";

/**
 * An area's name as a municipality, per language: mk "Општина Карпош"; sq the source's own
 * (already "Komuna e …"), the English name where it has none; en "Karpoš Municipality".
 */
export function municipalityName(names: AreaNames, language: Language): string {
  if (language === "mk") return `Општина ${names.mk}`;
  if (language === "sq") return names.sq ?? names.en;
  return `${names.en} Municipality`;
}

/** The three names at once, as the municipalities' list answers them. */
export function municipalityNames(names: AreaNames): Record<Language, string> {
  return {
    mk: municipalityName(names, "mk"),
    sq: municipalityName(names, "sq"),
    en: municipalityName(names, "en"),
  };
}
