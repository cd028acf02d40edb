import { ErrorAnswer } from "@cleanova/contract";

// The schemas the routes share beyond the contract's: the error body's registration and a
// route's answers. Every wire shape itself is the contract's.

/** Every refusal's body (the contract's), registered once and referred to by every route. */
export const ERROR_SCHEMA = { ...ErrorAnswer, $id: "error" };

/** A route's answers: `ok` for 200 (and any others given), the error body for 4xx and 5xx. */
export function responses<T extends object>(ok: T, others: Record<number, object> = {}) {
  return { 200: ok, ...others, "4xx": { $ref: "error#" }, "5xx": { $ref: "error#" } } as const;
}
