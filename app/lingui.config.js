import { defineConfig } from "@lingui/conf";
import { formatter } from "@lingui/format-po";

/**
 * The app's message catalogs: one PO file per language under src/locales, keyed by explicit ids
 * (the msgid is the key; the msgstr is the text). Macedonian is the source and the fallback.
 */
export default defineConfig({
  sourceLocale: "mk",
  locales: ["mk", "sq", "en"],
  fallbackLocales: { default: "mk" },
  catalogs: [{ path: "<rootDir>/src/locales/{locale}", include: ["<rootDir>/src"] }],
  format: formatter({ explicitIdAsDefault: true, origins: false }),
});
