/**
 * The language an Open311 answer is written in: the `locale` asked for (the standard's own
 * parameter), else the first of the Accept-Language header's languages we have, by its weights,
 * else Macedonian. Only the words people read change (service names, descriptions, groups,
 * the history's kinds in `status_notes`); codes and keys stay the same in every language.
 */
const OPEN311_LANGUAGES = ["mk", "sq", "en"] as const;
export type Open311Language = (typeof OPEN311_LANGUAGES)[number];

function known(tag: string): Open311Language | null {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0] ?? "";
  return (OPEN311_LANGUAGES as readonly string[]).includes(primary) ? (primary as Open311Language) : null;
}

/** Accept-Language's languages, most wanted first (equal weights keep their order); q=0 is refused. */
function acceptedLanguages(header: string): string[] {
  return header
    .split(",")
    .map((part, index) => {
      const [tag = "", ...params] = part.split(";");
      const q = params.map((param) => /^\s*q\s*=\s*(.*?)\s*$/i.exec(param)?.[1]).find((v) => v !== undefined);
      const weight = q === undefined ? 1 : Number(q);
      // A weight that is not a number counts as refused.
      return { tag: tag.trim(), weight: q === "" || !Number.isFinite(weight) ? 0 : weight, index };
    })
    .filter(({ tag, weight }) => tag !== "" && weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index)
    .map(({ tag }) => tag);
}

export function open311Language(
  locale: string | undefined,
  acceptLanguage: string | undefined,
): Open311Language {
  if (locale !== undefined) {
    const asked = known(locale);
    if (asked !== null) return asked;
  }
  for (const tag of acceptedLanguages(acceptLanguage ?? "")) {
    const language = known(tag);
    if (language !== null) return language;
  }
  return "mk";
}

/** The words of the one service and of discovery, in each language. */
export const OPEN311_WORDS: Readonly<
  Record<
    Open311Language,
    { serviceName: string; description: string; keywords: string; group: string; keyService: string }
  >
> = {
  mk: {
    serviceName: "Отпад",
    description: "Отпад пријавен со фотографија и место на мапата.",
    keywords: "отпад, ѓубре, litter",
    group: "Чистота",
    keyService: "Не е потребен клуч: се нуди само читање.",
  },
  // The Albanian and English words await a native speaker's review, as the app's catalogs do.
  sq: {
    serviceName: "Mbeturina",
    description: "Mbeturina të raportuara me foto dhe vend në hartë.",
    keywords: "mbeturina, deponi, litter",
    group: "Pastërtia",
    keyService: "Nuk nevojitet çelës: ofrohet vetëm leximi.",
  },
  en: {
    serviceName: "Litter",
    description: "Litter reported with a photo and a place on the map.",
    keywords: "litter, rubbish, illegal dump",
    group: "Cleanliness",
    keyService: "No key is needed: this interface is read-only.",
  },
};

/** The post history's kinds in words, as the app's "Историја" says them in each language. */
export const OPEN311_EVENT_WORDS: Readonly<Record<Open311Language, Readonly<Record<string, string>>>> = {
  mk: {
    reported: "Пријавено",
    confirmed: "Потврдено",
    cleaned: "Исчистено",
    reopened: "Отворено повторно",
    hidden: "Скриено",
    restored: "Вратено",
    received: "Примено",
    scheduled: "Закажано",
    not_ours: "Не е наша надлежност",
  },
  sq: {
    reported: "Raportuar",
    confirmed: "Konfirmuar",
    cleaned: "Pastruar",
    reopened: "Rihapur",
    hidden: "Fshehur",
    restored: "Rikthyer",
    received: "Pranuar",
    scheduled: "Planifikuar",
    not_ours: "Nuk është në kompetencën tonë",
  },
  en: {
    reported: "Reported",
    confirmed: "Confirmed",
    cleaned: "Cleaned",
    reopened: "Reopened",
    hidden: "Hidden",
    restored: "Restored",
    received: "Received",
    scheduled: "Scheduled",
    not_ours: "Not our responsibility",
  },
};
