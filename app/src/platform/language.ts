import { i18n, type Messages } from "@lingui/core";
import { useMemo, useSyncExternalStore } from "react";

/**
 * The app's languages and its message catalogs. Every text the app shows or announces is an
 * entry of the catalogs (src/locales/<language>.po), read by its id through `useTexts()` in a
 * component or `text()` elsewhere. Only the active language's catalog is loaded: each is a chunk
 * of its own. Macedonian is the default and the fallback.
 */
export const LANGUAGES = ["mk", "sq", "en"] as const;
export type Language = (typeof LANGUAGES)[number];
const DEFAULT_LANGUAGE: Language = "mk";

/** Each language's name in that language, as the chooser lists it (the same in every catalog). */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  // eslint-disable-next-line no-restricted-syntax -- a language's own name is not translated
  mk: "Македонски",
  sq: "Shqip",
  en: "English",
};

const CATALOGS: Readonly<Record<Language, () => Promise<{ messages: Messages }>>> = {
  mk: () => import("../locales/mk.po"),
  sq: () => import("../locales/sq.po"),
  en: () => import("../locales/en.po"),
};

const STORAGE_KEY = "cleanova.language";

function isLanguage(value: unknown): value is Language {
  return typeof value === "string" && (LANGUAGES as readonly string[]).includes(value);
}

/** The first of the device's languages that the app has ("sq-MK" counts as "sq"), else Macedonian. */
export function deviceLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(primary)) return primary;
  }
  return DEFAULT_LANGUAGE;
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    // Storage can be refused outright (some private modes); the choice then lasts the page.
    return undefined;
  }
}

/** The language to start in: the one chosen on this device, else the device's own. */
export function startLanguage(): Language {
  const kept = storage()?.getItem(STORAGE_KEY);
  if (isLanguage(kept)) return kept;
  return deviceLanguage(
    typeof navigator === "undefined" ? [] : (navigator.languages ?? [navigator.language]),
  );
}

/** The active language. */
function activeLanguage(): Language {
  return isLanguage(i18n.locale) ? i18n.locale : DEFAULT_LANGUAGE;
}

/** The document's own texts and links in the active language: lang, title, description, manifest. */
function applyToDocument(language: Language): void {
  if (typeof document === "undefined") return;
  document.documentElement.lang = language;
  document.title = text("app.title");
  document.querySelector('meta[name="description"]')?.setAttribute("content", text("app.description"));
  // One manifest per language; Macedonian's is the one the build makes.
  document
    .querySelector('link[rel="manifest"]')
    ?.setAttribute(
      "href",
      language === DEFAULT_LANGUAGE ? "/manifest.webmanifest" : `/manifest-${language}.webmanifest`,
    );
}

/** Loads `language`'s catalog and makes it the active one; every text shown changes at once. */
export async function activateLanguage(language: Language): Promise<void> {
  const { messages } = await CATALOGS[language]();
  i18n.loadAndActivate({ locale: language, messages });
  applyToDocument(language);
}

/** Keeps `language` as this device's choice and switches to it. */
export async function chooseLanguage(language: Language): Promise<void> {
  try {
    storage()?.setItem(STORAGE_KEY, language);
  } catch {
    // A full or refused storage keeps the choice for this page only.
  }
  await activateLanguage(language);
}

/** A catalog text by its id, with its ICU values, in the active language. */
export function text(id: string, values?: Record<string, unknown>): string {
  return i18n._(id, values);
}

function subscribe(onChange: () => void): () => void {
  return i18n.on("change", onChange);
}

/** The active language, followed: a component that reads it renders again when it changes. */
export function useLanguage(): Language {
  useSyncExternalStore(subscribe, () => i18n.locale);
  return activeLanguage();
}

/** `text` for a component, which renders again in the new language when the language changes. */
export function useTexts(): typeof text {
  const language = useLanguage();
  // A new function per language, so that memoised children and effects see the change.
  return useMemo(() => {
    void language;
    return (id: string, values?: Record<string, unknown>) => text(id, values);
  }, [language]);
}

/** A number in the active language's form (digit grouping, decimal sign). */
export function formatNumber(value: number): string {
  return i18n.number(value);
}

/** A date (day, month, year) in the active language's form. */
export function formatDate(value: number | Date): string {
  return i18n.date(new Date(value), { day: "numeric", month: "numeric", year: "numeric" });
}

/**
 * A day in the active language's numeric form, without the era word some languages end it
 * with (Macedonian's " г."), so that it can stand inside a sentence: 28.12.2026, 12/28/2026.
 */
export function formatDay(value: number | Date): string {
  const parts = new Intl.DateTimeFormat(activeLanguage(), {
    day: "numeric",
    month: "numeric",
    year: "numeric",
  }).formatToParts(new Date(value));
  while (parts.length > 0 && parts[parts.length - 1]!.type === "literal") parts.pop();
  return parts.map((part) => part.value).join("");
}

/** A date and time in the active language's form (as `toLocaleString` writes one). */
export function formatDateTime(value: number | Date): string {
  return i18n.date(new Date(value), {
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
    second: "2-digit",
  });
}
