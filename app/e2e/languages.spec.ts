/*
 * Walks the app's main flows in Macedonian, Albanian and English and checks after each screen that
 * no word of another script is showing. WORDS supplies the labels to press and read, and
 * expectOneLanguage removes user-written text and allowed names before it looks for foreign
 * letters. The walk is registered once per language, with the browser's locale as the only signal
 * to the app. A last test switches languages by hand and checks that the choice survives a reload.
 */
import { expect, test, type Page } from "@playwright/test";
import { photo, uploadPost } from "./api";
import { activeCard, PLACE, top, unique } from "./flows";

// The report in the walk opens the location chooser, which works from the device's position.
test.use({ geolocation: PLACE, permissions: ["geolocation"] });

/**
 * These codes index both tables below. They are also the expected lang attribute and the first two
 * letters of each catalog's file name.
 */
type Language = "mk" | "sq" | "en";

/** The words the walk presses and reads, in each language (as the catalogs have them). */
const WORDS = {
  mk: {
    locale: "mk-MK",
    map: "Мапа",
    activists: "Активисти",
    me: "ЈАС",
    list: "ЛИСТА",
    join: "ПРИДРУЖИ СЕ",
    signIn: "Најави се",
    signUp: "Регистрирај се",
    email: "Е-маил",
    name: "Име",
    password: "Лозинка",
    confirmPassword: "Потврди Лозинка",
    signOut: "Одјави се",
    addPhoto: "Додај Слика",
    gallery: "Избери слика",
    chooseLocation: "Избери локација",
    confirm: "Потврди",
    newPlace: "Ново место е",
    post: "Постави",
    title: "Наслов",
    thanks: "Ви благодариме што придонесовте за почиста Македонија!",
    goBack: "Врати се назад",
    close: "Затвори",
    offline: "Поврзете се на Интернет за да продолжите!",
    more: "Повеќе можности",
    flag: "Пријави несоодветна содржина",
    reason: "Не е отпад",
    send: "Испрати",
    cancel: "Откажи",
    refused: "Текстот содржи знаци што не се дозволени.",
    backToForm: "Назад кон формата",
    language: "Јазик",
    zoomIn: "Зголеми",
  },
  sq: {
    locale: "sq-MK",
    map: "Harta",
    activists: "Aktivistët",
    me: "UNË",
    list: "LISTA",
    join: "BASHKOHU",
    signIn: "Hyr",
    signUp: "Regjistrohu",
    email: "E-mail",
    name: "Emri",
    password: "Fjalëkalimi",
    confirmPassword: "Konfirmo fjalëkalimin",
    signOut: "Dil",
    addPhoto: "Shto foto",
    gallery: "Zgjidh foto",
    chooseLocation: "Zgjidh vendndodhjen",
    confirm: "Konfirmo",
    newPlace: "Është vend i ri",
    post: "Posto",
    title: "Titulli",
    thanks: "Ju faleminderit që kontribuuat për një Maqedoni më të pastër!",
    goBack: "Kthehu prapa",
    close: "Mbyll",
    offline: "Lidhuni me internetin për të vazhduar!",
    more: "Më shumë mundësi",
    flag: "Raporto përmbajtje të papërshtatshme",
    reason: "Nuk janë mbeturina",
    send: "Dërgo",
    cancel: "Anulo",
    refused: "Teksti përmban shenja që nuk lejohen.",
    backToForm: "Kthehu te formulari",
    language: "Gjuha",
    zoomIn: "Zmadho",
  },
  en: {
    locale: "en-US",
    map: "Map",
    activists: "Activists",
    me: "ME",
    list: "LIST",
    join: "JOIN",
    signIn: "Sign in",
    signUp: "Sign up",
    email: "E-mail",
    name: "Name",
    password: "Password",
    confirmPassword: "Confirm password",
    signOut: "Sign out",
    addPhoto: "Add photo",
    gallery: "Choose photo",
    chooseLocation: "Choose location",
    confirm: "Confirm",
    newPlace: "It is a new place",
    post: "Post",
    title: "Title",
    thanks: "Thank you for helping keep Macedonia clean!",
    goBack: "Go back",
    close: "Close",
    offline: "Connect to the Internet to continue!",
    more: "More options",
    flag: "Report inappropriate content",
    reason: "Not litter",
    send: "Send",
    cancel: "Cancel",
    refused: "The text contains characters that are not allowed.",
    backToForm: "Back to the form",
    language: "Language",
    zoomIn: "Zoom in",
  },
} as const;

/** Words of another script that may show in each language: names, and the chooser's entries. */
const ALLOWED: Readonly<Record<Language, readonly string[]>> = {
  mk: ["Cleanova", "Google", "Facebook", "Shqip", "English"],
  sq: ["Македонски"],
  en: ["Македонски"],
};

/**
 * The page's visible text holds no word of another script: no Latin in Macedonian, no Cyrillic in
 * Albanian or English, but for what users wrote (`userContent`), the allowed names and the map's
 * attribution.
 */
async function expectOneLanguage(page: Page, language: Language, userContent: readonly string[]) {
  // This check retries until the language has been applied; the text below is read only once.
  // Callers therefore wait for the screen they mean to test before calling.
  await expect(page.locator("html")).toHaveAttribute("lang", language);
  // What users wrote, as the server holds it: every post's title and poster, every public name.
  const posts = (await (await page.request.get("/api/posts")).json()) as { title: string; user: string }[];
  const board = (await (await page.request.get("/api/leaderboard")).json()) as { username: string }[];
  // Posts and names left on the server by other tests can be on screen in any script, so they are
  // excused as well. Empty texts must go, because splitting by an empty string would cut the
  // page's text into single characters.
  const written = [...posts.flatMap((post) => [post.title, post.user]), ...board.map((row) => row.username)]
    .filter((text) => text !== "")
    // The longest first, so that a title holding another is taken whole.
    .sort((a, b) => b.length - a.length);
  // innerText holds only rendered text, so hidden elements do not count, and neither do labels
  // that exist only as attributes.
  const visible = await page.evaluate(() => {
    let text = document.body.innerText;
    for (const element of document.querySelectorAll<HTMLElement>(".maplibregl-ctrl-attrib")) {
      // An empty attribution is skipped for the same reason: splitting by it would put a space
      // between all letters, and no title could be found afterwards.
      if (element.innerText !== "") text = text.split(element.innerText).join(" ");
    }
    return text;
  });
  let rest = visible;
  // Each piece is replaced by a space, so that the words on either side do not join into a new
  // one. Order matters: with the titles "ab" and "abc", removing "ab" first would leave a lone "c"
  // to be reported as foreign.
  for (const allowed of [...userContent, ...written, ...ALLOWED[language]])
    rest = rest.split(allowed).join(" ");
  // Macedonian is searched for Latin letters, the other two for the Cyrillic block. Digits and
  // punctuation belong to neither, so counts and dates in figures pass.
  const foreign = language === "mk" ? /[A-Za-z]+/g : /[\u0400-\u04FF]+/g;
  // match returns null when nothing is found, hence the empty list. The whole visible text goes
  // into the failure message to show where a word stood.
  expect(rest.match(foreign) ?? [], `visible text in ${language}:\n${visible}`).toEqual([]);
}

for (const language of ["mk", "sq", "en"] as const) {
  const words = WORDS[language];
  test.describe(`in ${language}`, () => {
    // The locale has to be set at describe level, because it belongs to the browser context, which
    // exists before the test body starts.
    test.use({ locale: words.locale });

    test("the main flows speak only the device's language", async ({ page, context, request }) => {
      const seeded = `Депонија ${unique()}`;
      // Uploaded before the first visit, so that it is the newest post and therefore the active
      // card. It lies at the device's own position, which is why the report further down may be
      // asked whether its place is new.
      await uploadPost(request, { title: seeded, latitude: PLACE.latitude, longitude: PLACE.longitude });
      const name = `Ана ${unique()}`;
      const reported = `Кеси ${unique()}`;
      // The list is complete from the start, although the name and the second title are typed only
      // later; removing a text that is not on screen changes nothing.
      const userContent = [seeded, name, reported];

      await page.goto("/");
      await expect(activeCard(page)).toContainText(seeded);
      // The zoom button's name is checked by itself, since a name held in an attribute would
      // escape the text check.
      await expect(page.getByRole("button", { name: words.zoomIn })).toBeVisible();
      await expectOneLanguage(page, language, userContent);

      // Only the active language's catalog came with the first view.
      const scripts = await page.evaluate(() =>
        performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname),
      );
      // Catalogs are recognised by their built file names: "/assets/sq-Ab12.js" counts for
      // Albanian. A second entry would mean that another language was loaded too.
      const catalogs = scripts.filter((path) => /\/assets\/(mk|sq|en)-[\w-]+\.js$/.test(path));
      expect(catalogs.map((path) => path.split("/").pop()!.slice(0, 2))).toEqual([language]);

      // A card and the viewer.
      await activeCard(page).getByRole("button", { name: seeded }).click();
      await expect(page.getByRole("button", { name: words.close })).toBeVisible();
      await expectOneLanguage(page, language, userContent);
      await page.getByRole("button", { name: words.close }).click();
      // One screen left means that the viewer is off the stack, so the next presses reach the home
      // shell.
      await expect(page.locator(".screen")).toHaveCount(1);

      // Sign-in and sign-up, then ЈАС with the chooser.
      await page.getByRole("button", { name: words.activists }).click();
      await page.getByRole("tab", { name: words.me }).click();
      // An exact match, because the word could otherwise also be found inside a longer text.
      await expect(page.getByText(words.language, { exact: true })).toBeVisible();
      await expectOneLanguage(page, language, userContent);
      await page.getByRole("button", { name: words.join }).click();
      await expect(top(page).getByRole("heading", { name: words.signIn })).toBeVisible();
      await expectOneLanguage(page, language, userContent);
      await top(page).getByRole("button", { name: words.signUp }).click();
      // The locator means whichever screen is last when it is used, so it follows the stack and is
      // not tied to this form.
      const form = top(page);
      await expect(form.getByRole("heading", { name: words.signUp })).toBeVisible();
      await expectOneLanguage(page, language, userContent);
      await form.getByLabel(words.email).fill(`user${unique()}@example.mk`);
      await form.getByLabel(words.name).fill(name);
      // Exact is needed, as the label of the confirmation field contains this word: "Password"
      // would also match "Confirm password".
      await form.getByLabel(words.password, { exact: true }).fill("lozinka123");
      await form.getByLabel(words.confirmPassword).fill("lozinka123");
      await form.getByRole("button", { name: words.signUp }).click();
      // The sign-out button appears only for a signed-in user, so it marks the end of the sign-up.
      await expect(page.getByRole("button", { name: words.signOut })).toBeVisible();
      await expect(page.getByTestId("profile-view")).toContainText(name);
      await expectOneLanguage(page, language, userContent);

      // The flag dialog, left without sending (a flag would stay in the moderators' queue).
      await page.getByRole("button", { name: words.map }).click();
      // Nothing newer has been uploaded yet, so the seeded post is still the active card.
      await expect(activeCard(page)).toContainText(seeded);
      await activeCard(page).getByRole("button", { name: words.more }).click();
      await page.getByRole("menuitem", { name: words.flag }).click();
      await page.getByRole("radio", { name: words.reason }).check();
      // The reason is chosen first so that the dialog is read in its complete state, with sending
      // possible.
      await expect(page.getByRole("button", { name: words.send })).toBeEnabled();
      await expectOneLanguage(page, language, userContent);
      await page.getByRole("button", { name: words.cancel }).click();
      // The dialog must be gone before the next step, or it could cover the add-photo button.
      await expect(page.getByRole("dialog")).toHaveCount(0);

      // A report, to the thank-you page.
      await page.getByRole("button", { name: words.addPhoto }).click();
      // The wait is set up before the click that opens the chooser, or the event could be missed.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("menuitem", { name: words.gallery }).click();
      await (
        await chooser
      ).setFiles({ name: "IMG_7.jpg", mimeType: "image/jpeg", buffer: await photo("#795548") });
      await expect(top(page).getByRole("heading", { name: words.chooseLocation })).toBeVisible();
      await expectOneLanguage(page, language, userContent);
      await top(page).getByRole("button", { name: words.confirm }).click();
      const formHeading = top(page).getByRole("heading", { name: words.post });
      const newPlace = page.getByRole("button", { name: words.newPlace });
      // Either the form or the question about a nearby post may follow, so the test waits for
      // whichever comes and only then decides.
      await expect(formHeading.or(newPlace)).toBeVisible();
      if (await newPlace.isVisible()) {
        // The question is a view of its own, so its text is checked too whenever it appears.
        await expectOneLanguage(page, language, userContent);
        await newPlace.click();
      }
      await expect(formHeading).toBeVisible();
      // A title with a right-to-left override: the server refuses it, in the app's words.
      await top(page).getByLabel(words.title).fill(`${reported}\u202E`);
      await top(page).getByRole("button", { name: words.post }).click();
      // The refusal comes from the server, so this also shows that its answer is turned into words
      // of the active language.
      await expect(page.getByText(words.refused)).toBeVisible();
      await expectOneLanguage(page, language, userContent);
      await page.getByRole("button", { name: words.backToForm }).click();
      // fill replaces the entire field, so the override character goes together with the old
      // title.
      await top(page).getByLabel(words.title).fill(reported);
      await expectOneLanguage(page, language, userContent);
      await top(page).getByRole("button", { name: words.post }).click();
      await expect(page.getByText(words.thanks)).toBeVisible();
      await expectOneLanguage(page, language, userContent);
      await page.getByRole("button", { name: words.goBack, exact: true }).click();
      // The new report is now the newest post and takes the first place from the seeded one.
      await expect(activeCard(page)).toContainText(reported);

      // The leaderboard, with the new point.
      await page.getByRole("button", { name: words.activists }).click();
      await page.getByRole("tab", { name: words.list }).click();
      await expect(page.getByTestId("leaderboard")).toContainText(name);
      await expectOneLanguage(page, language, userContent);
      await page.getByRole("button", { name: words.map }).click();

      // The offline view.
      await context.setOffline(true);
      // The longer timeout gives the app time to notice that the connection is gone.
      await expect(page.getByText(words.offline)).toBeVisible({ timeout: 12_000 });
      // The check still reaches the server here: page.request sends from the test process, which
      // the browser's offline setting does not affect.
      await expectOneLanguage(page, language, userContent);
      await context.setOffline(false);
      // The walk ends online again, which also shows that the offline view goes away by itself.
      await expect(page.getByText(words.offline)).toHaveCount(0, { timeout: 12_000 });
    });
  });
}

// No locale is set for this test. It starts by pressing Macedonian labels, so the default browser
// setup has to lead to Macedonian.
test("a language chosen on ЈАС applies at once, keeps the screen, and is kept on the device", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Активисти" }).click();
  await page.getByRole("tab", { name: "ЈАС" }).click();
  await expect(page.getByRole("group", { name: "Јазик" })).toBeVisible();
  // A mark on the page: a reload would lose it.
  await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));

  // The chooser names each language in that language, so these buttons keep their names whichever
  // one is active.
  await page.getByRole("button", { name: "English" }).click();
  // The tab is found under its new name and still selected, so the words changed without moving
  // the user elsewhere.
  await expect(page.getByRole("tab", { name: "ME", selected: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Activists" })).toBeVisible();
  await expect(page.getByRole("group", { name: "Language" })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute("href", "/manifest-en.webmanifest");
  expect(await page.title()).toBe("Cleanova");
  // The mark set before the switch is still there, so the change happened without loading the page
  // again.
  expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
  // This test writes nothing itself; posts and names of others are read from the server inside the
  // check.
  await expectOneLanguage(page, "en", []);

  await page.getByRole("button", { name: "Shqip" }).click();
  await expect(page.getByRole("tab", { name: "UNË", selected: true })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "sq");
  // The file is fetched directly to show that the address built for a language also delivers a
  // manifest in it.
  const manifest = await page.request.get("/manifest-sq.webmanifest");
  expect(await manifest.json()).toMatchObject({ lang: "sq", name: "Cleanova" });

  // Kept on the device: a new start is in Albanian, whatever the device's own language.
  await page.reload();
  await expect(page.getByRole("button", { name: "Aktivistët" })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "sq");
  await page.getByRole("button", { name: "Aktivistët" }).click();
  await page.getByRole("tab", { name: "UNË" }).click();
  // Going back to the first language shows that the switch also works from a choice restored after
  // a reload.
  await page.getByRole("button", { name: "Македонски" }).click();
  await expect(page.getByRole("tab", { name: "ЈАС", selected: true })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "mk");
});
