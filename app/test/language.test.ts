/*
 * Checks how the app's language is chosen, from the device's list or from a choice kept in
 * `localStorage`, and how refusals, ages and dates are worded in it. The active language is shared
 * state that `text`, `refusalText` and `noticeDate` read without being given a language. A test
 * therefore switches it first, and the hook after each test puts Macedonian back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { noticeDate } from "../src/models/notice";
import { refusalText } from "../src/models/serverText";
import {
  activateLanguage,
  chooseLanguage,
  deviceLanguage,
  startLanguage,
  text,
} from "../src/platform/language";

// Without this a kept choice or a switched language would leak into the next test; the refusal
// cases, for one, expect Macedonian before they switch.
afterEach(async () => {
  localStorage.clear();
  await activateLanguage("mk");
});

describe("the app's language", () => {
  // The list is read in order and matched by the language part alone: "de-DE" is passed over and
  // "en-GB" gives "en", ahead of "mk". Capitals and an underscore are accepted, and a list without
  // a match, or an empty one, gives "mk".
  it.each([
    { device: ["sq-MK", "mk"], language: "sq" },
    { device: ["de-DE", "en-GB", "mk"], language: "en" },
    { device: ["MK"], language: "mk" },
    { device: ["sr-RS", "de"], language: "mk" },
    { device: [], language: "mk" },
    { device: ["en_US"], language: "en" },
  ])("is the first of the device's languages the app has: $device → $language", ({ device, language }) => {
    expect(deviceLanguage(device)).toBe(language);
  });

  it("keeps a choice on the device, over the device's own languages, and names the document's language", async () => {
    await chooseLanguage("en");
    expect(localStorage.getItem("cleanova.language")).toBe("en");
    expect(startLanguage()).toBe("en");
    expect(document.documentElement.lang).toBe("en");
    expect(text("social.me")).toBe("ME");
    await chooseLanguage("sq");
    expect(startLanguage()).toBe("sq");
    expect(document.documentElement.lang).toBe("sq");
    expect(text("social.me")).toBe("UNË");
  });

  it("ignores a kept value it does not know", () => {
    localStorage.setItem("cleanova.language", "de");
    // The expected value is computed, because the test environment's own languages decide it.
    expect(startLanguage()).toBe(deviceLanguage(navigator.languages));
  });

  // A known code has its own text. An unknown one falls back to the status: 409 gives the general
  // failure, 503 the text for an unavailable server.
  it.each([
    {
      refusal: { status: 409, code: "already_flagged" },
      mk: "Веќе ја пријавивте оваа објава.",
      en: "You have already reported this post.",
    },
    {
      refusal: { status: 409, code: "some_new_code" },
      mk: "Барањето не успеа. Обидете се повторно.",
      en: "The request failed. Please try again.",
    },
    { refusal: { status: 413 }, mk: "Фотографијата е преголема.", en: "The photo is too large." },
    {
      refusal: { status: 503, code: "some_new_code" },
      mk: "Серверот моментално не е достапен. Обидете се повторно подоцна.",
      en: "The server is not available right now. Please try again later.",
    },
  ])("words a refusal in the active language: $refusal", async ({ refusal, mk, en }) => {
    expect(refusalText(refusal)).toBe(mk);
    await activateLanguage("en");
    expect(refusalText(refusal)).toBe(en);
  });

  // The count 21 tells the plural rules apart: Macedonian uses the singular "ден" for it, as for
  // 1, while Albanian and English use the plural. Zero has wording of its own.
  it.each([
    { language: "mk", ages: ["денес", "пред 1 ден", "пред 2 дена", "пред 21 ден"], day: "25.12.2026" },
    {
      language: "sq",
      ages: ["sot", "1 ditë më parë", "2 ditë më parë", "21 ditë më parë"],
      day: "25.12.2026",
    },
    { language: "en", ages: ["today", "1 day ago", "2 days ago", "21 days ago"], day: "12/25/2026" },
  ] as const)(
    "counts days by the plural rules and writes a day in the sentence's form in $language",
    async ({ language, ages, day }) => {
      await activateLanguage(language);
      expect([0, 1, 2, 21].map((count) => text("staff.age", { count }))).toEqual(ages);
      expect(noticeDate("2026-12-25")).toBe(day);
      // The dots of the day are escaped to match only dots, and the pattern ends in `\.$`, so the
      // day must close the sentence, followed by its full stop.
      expect(text("notice.scheduled", { day: noticeDate("2026-12-25") })).toMatch(
        new RegExp(`${day.replaceAll(".", "\\.")}\\.$`),
      );
    },
  );
});
