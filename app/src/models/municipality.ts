import { MunicipalitiesJson } from "@cleanova/contract";
import type { Static } from "typebox";
import { schemaCheck } from "./schemaCheck";

/** A municipality with its names (mk, sq, en) and public numbers (the contract's). */
export type Municipality = Static<typeof MunicipalitiesJson>[number];

/** A municipality's names: mk "Општина Карпош", sq "Komuna e Karposhit", en "Karpoš Municipality". */
export type MunicipalityNames = Municipality["names"];

const checkMunicipalities = schemaCheck(MunicipalitiesJson, "municipalities");

/** GET /api/municipalities, in the server's order (the most open reports first). */
export function parseMunicipalities(text: string): Municipality[] {
  return checkMunicipalities(JSON.parse(text));
}
