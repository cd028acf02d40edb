import { ImpactJson } from "@cleanova/contract";
import type { Static } from "typebox";
import { schemaCheck } from "./schemaCheck";

/** What the citizens achieved, as the server adds it up (the contract's impact answer). */
export type Impact = Static<typeof ImpactJson>;

const checkImpact = schemaCheck(ImpactJson, "impact");

export function parseImpact(text: string): Impact {
  return checkImpact(JSON.parse(text));
}
