import { formatter } from "@lingui/format-po";
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import type { ManifestOptions } from "vite-plugin-pwa";

/** The web manifest's texts in `language`, from that language's catalog. */
export function manifestTexts(language: string): { lang: string; description: string } {
  const file = new URL(`./src/locales/${language}.po`, import.meta.url);
  const catalog = formatter({ explicitIdAsDefault: true }).parse(readFileSync(file, "utf8"), {
    locale: language,
    sourceLocale: "mk",
    filename: file.pathname,
  }) as Record<string, { translation?: string }>;
  const description = catalog["app.manifestDescription"]?.translation;
  if (description === undefined || description === "") {
    throw new Error(`${file.pathname} has no app.manifestDescription`);
  }
  return { lang: language, description };
}

/**
 * One web manifest per language beside the build's own (Macedonian, manifest.webmanifest):
 * manifest-sq.webmanifest and manifest-en.webmanifest; the app points its manifest link at the
 * active language's.
 */
export function languageManifests(base: Partial<ManifestOptions>): Plugin {
  return {
    name: "cleanova-language-manifests",
    apply: "build",
    generateBundle() {
      for (const language of ["sq", "en"]) {
        this.emitFile({
          type: "asset",
          fileName: `manifest-${language}.webmanifest`,
          source: JSON.stringify({ ...base, ...manifestTexts(language) }),
        });
      }
    },
  };
}
