import { isJsonObject, optionalInteger, optionalString, parseArrayOfObjects } from "./json";

/** A municipality's names: mk "Општина Карпош", sq "Komuna e Karposhit", en "Karpoš Municipality". */
export interface MunicipalityNames {
  readonly mk: string;
  readonly sq: string;
  readonly en: string;
}

/** A municipality with its public numbers. */
export interface Municipality {
  readonly code: string;
  readonly names: MunicipalityNames;
  readonly open: number;
  readonly cleaned: number;
  /** The median days from report to cleaning; null with no cleaning yet. */
  readonly medianDaysToClean: number | null;
}

/** GET /api/municipalities, in the server's order (the most open reports first). */
export function parseMunicipalities(text: string): Municipality[] {
  return parseArrayOfObjects(text).map((object) => {
    const names = object.names;
    if (!isJsonObject(names)) throw new TypeError('"names" must be an object');
    const median = object.medianDaysToClean;
    if (median !== null && median !== undefined && typeof median !== "number") {
      throw new TypeError('"medianDaysToClean" must be a number');
    }
    return {
      code: optionalString(object, "code"),
      names: {
        mk: optionalString(names, "mk"),
        sq: optionalString(names, "sq"),
        en: optionalString(names, "en"),
      },
      open: optionalInteger(object, "open") ?? 0,
      cleaned: optionalInteger(object, "cleaned") ?? 0,
      medianDaysToClean: typeof median === "number" ? median : null,
    };
  });
}
