/*
 * Checks which name a MunicipalityDirectory gives for a code and a language after loading its list
 * from a local server. A case sets the server's answer, starts the load and waits for the
 * directory's notice before asking for names.
 */
import { describe, expect, it } from "vitest";
import { MunicipalityDirectory } from "../src/state/municipalities";
import { fakeIdentityServices, localHttp } from "./fakes";
import { answer, useLocalServer } from "./localServer";

const local = { origin: "" };
const api = { http: localHttp(local), identity: fakeIdentityServices() };

const list = (names: Record<string, string>) =>
  JSON.stringify([{ code: "MK-808", names, open: 1, cleaned: 0, medianDaysToClean: null }]);

describe("the municipalities' names", () => {
  const server = useLocalServer(local);

  it.each([
    { language: "mk", name: "Општина Карпош" },
    { language: "sq", name: "Komuna e Karposhit" },
    { language: "en", name: "Karpoš Municipality" },
  ] as const)("are the server's name in $language", async ({ language, name }) => {
    server.handler = answer(
      200,
      list({ mk: "Општина Карпош", sq: "Komuna e Karposhit", en: "Karpoš Municipality" }),
    );
    const directory = new MunicipalityDirectory();
    // The listener is added before the load starts, so the notice cannot be missed, and the
    // promise settles on the first one.
    const loaded = new Promise<void>((resolve) => directory.addListener(resolve));
    directory.load(api);
    await loaded;
    expect(directory.name("MK-808", language)).toBe(name);
    // A code that is not in the loaded list gives null, not the code itself.
    expect(directory.name("MK-000", language)).toBeNull();
  });

  it("fall back to the Macedonian name where a language's is missing", async () => {
    // Only the Macedonian name has text here, so asking for "en" must give that one.
    server.handler = answer(200, list({ mk: "Општина Карпош", sq: "", en: "" }));
    const directory = new MunicipalityDirectory();
    const loaded = new Promise<void>((resolve) => directory.addListener(resolve));
    directory.load(api);
    await loaded;
    expect(directory.name("MK-808", "en")).toBe("Општина Карпош");
  });
});
