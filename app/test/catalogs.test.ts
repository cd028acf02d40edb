/*
 * Compares the `.po` catalogs of all the app's languages with each other and with the source code.
 * The catalogs are parsed once when the module loads, and the Macedonian one serves as the
 * reference for keys and placeholders. The code's own keys are gathered by scanning its text, so a
 * key assembled at run time is not seen. The last tests switch the app's active language and
 * therefore have to restore it.
 */
import { formatter } from "@lingui/format-po";
import { compileMessage } from "@lingui/message-utils/compileMessage";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { activateLanguage, LANGUAGES, text } from "../src/platform/language";

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started in.
 */
const SOURCE = join(dirname(fileURLToPath(import.meta.url)), "../src");
const LOCALES = join(SOURCE, "locales");
const REVIEW_NOTE = "Awaiting review by a native speaker.";

interface Entry {
  readonly translation?: string;
  readonly extra?: { readonly translatorComments?: readonly string[] };
}

function catalog(language: string): Record<string, Entry> {
  const file = join(LOCALES, `${language}.po`);
  // With `explicitIdAsDefault` the ids in the file are read as keys such as "icon.points", not as
  // source texts from which ids are generated.
  return formatter({ explicitIdAsDefault: true }).parse(readFileSync(file, "utf8"), {
    locale: language,
    sourceLocale: "mk",
    filename: file,
  }) as Record<string, Entry>;
}

const catalogs = Object.fromEntries(LANGUAGES.map((language) => [language, catalog(language)]));

/** A message's placeholders and their kinds ("name", "name:plural"), as the compiler reads them. */
function placeholders(message: string): string[] {
  const found = new Set<string>();
  // Compiled, a message is text or a list of tokens: text, or [name, type?, options?] where
  // each option is again a message.
  const walk = (compiled: unknown): void => {
    if (!Array.isArray(compiled)) return;
    for (const token of compiled as unknown[]) {
      if (!Array.isArray(token)) continue;
      const [name, type, options] = token as [
        string,
        string | undefined,
        Record<string, unknown> | undefined,
      ];
      // For example, `{n, plural, one {a} other {b}}` gives "n:plural", while a plain `{n}` gives
      // "n". The options are walked too, since a placeholder may occur inside one plural form
      // only.
      found.add(type === undefined ? name : `${name}:${type}`);
      if (options !== undefined) Object.values(options).forEach(walk);
    }
  };
  walk(compileMessage(message));
  // Duplicates are dropped and the names sorted, so a translation may reorder or repeat its
  // placeholders and still compare equal.
  return [...found].sort();
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

describe("the message catalogs", () => {
  const ids = Object.keys(catalogs.mk!);

  it("hold the same keys in every language, none empty", () => {
    // Guards against an empty pass: with no ids, the checks that loop over them would succeed
    // without testing anything.
    expect(ids.length).toBeGreaterThan(150);
    for (const language of LANGUAGES) {
      // `ids` is copied before sorting because `sort` works in place and the list is shared by the
      // tests. Once the keys are known to match, the lookups below cannot miss.
      expect(Object.keys(catalogs[language]!).sort(), language).toEqual([...ids].sort());
      const empty = ids.filter((id) => (catalogs[language]![id]!.translation ?? "") === "");
      expect(empty, language).toEqual([]);
    }
  });

  it("give every key the same ICU placeholders in every language", () => {
    for (const id of ids) {
      const expected = placeholders(catalogs.mk![id]!.translation!);
      for (const language of LANGUAGES) {
        expect(placeholders(catalogs[language]![id]!.translation!), `${language} ${id}`).toEqual(expected);
      }
    }
  });

  it("mark every Albanian and English entry as awaiting a native speaker's review", () => {
    for (const language of ["sq", "en"]) {
      const unmarked = ids.filter(
        (id) => !(catalogs[language]![id]!.extra?.translatorComments ?? []).includes(REVIEW_NOTE),
      );
      expect(unmarked, language).toEqual([]);
    }
  });

  it("have an entry for every key the app's code names", () => {
    // Keys are written as string literals: "area.name" (possibly inside a template's fixed head).
    const named = new Set<string>();
    // The first part of each key, "icon" for "icon.points". Quoted text with dots whose first part
    // is no such area, a file name for instance, is left out. A key in a wholly new area is
    // therefore not noticed.
    const prefixes = new Set(ids.map((id) => id.split(".")[0]));
    for (const file of sourceFiles(SOURCE)) {
      for (const [, key] of readFileSync(file, "utf8").matchAll(
        /["`]([a-z][A-Za-z]*(?:\.[A-Za-z0-9_-]+)+)["`]/g,
      )) {
        if (prefixes.has(key!.split(".")[0])) named.add(key!);
      }
    }
    expect(named.size).toBeGreaterThan(150);
    // `Object.hasOwn` ignores inherited names, so a key counts as present only if the catalog
    // itself holds it.
    expect([...named].filter((key) => !Object.hasOwn(catalogs.mk!, key))).toEqual([]);
  });

  // The Albanian row has the same word for both forms, so it checks the text but cannot tell which
  // form was chosen.
  it.each([
    { language: "mk", one: "поен", many: "поени" },
    { language: "sq", one: "pikë", many: "pikë" },
    { language: "en", one: "point", many: "points" },
  ] as const)(
    "say one point and many points in $language's own plural forms",
    async ({ language, one, many }) => {
      await activateLanguage(language);
      try {
        expect([1, 5, 21].map((count) => text("icon.points", { count }))).toEqual([
          one,
          many,
          // 21 is "one" in Macedonian's rules, "other" in English's.
          language === "mk" ? one : many,
        ]);
      } finally {
        // The active language is shared by the module's users, so it is put back even when the
        // expectation fails.
        await activateLanguage("mk");
      }
    },
  );
});
