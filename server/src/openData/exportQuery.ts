/*
 * Turns the raw query strings of an export into the filter the repositories take. Each parameter
 * is split or parsed by its own helper, and the first one that fails throws an HttpError with
 * status 400. Status and dates are checked before the box and the municipality codes, which are
 * read only while the result is built.
 */
import type { OpenPostQuery } from "../db/repositories.js";
import { HttpError } from "../httpError.js";
import { parseDateTime } from "./dateTime.js";
import type { OpenPost } from "./openPost.js";

/** The query of the exports: every parameter optional. */
export interface ExportParams {
  readonly status?: string;
  readonly from?: string;
  readonly to?: string;
  readonly bbox?: string;
  readonly municipality?: string;
}

const STATUSES: readonly OpenPost["status"][] = ["open", "cleaned"];
/**
 * Plain decimals only: Number alone would also take "", "0x10" and "1e3", reading the empty text
 * as 0.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function instant(name: string, text: string, timeZone: string, endOfDay: boolean): number {
  // A bare date as the end stands for all of that day.
  const value = parseDateTime(text, timeZone, endOfDay);
  if (value === null)
    throw new HttpError(400, `${name} must be a date (2026-01-31) or a date-time with its zone`);
  return value;
}

function boundingBox(text: string): [number, number, number, number] {
  const parts = text.split(",");
  // A part that is no decimal becomes NaN, which fails every comparison below, so one range test
  // also catches malformed numbers.
  const numbers = parts.map((part) => (DECIMAL.test(part.trim()) ? Number(part) : NaN));
  const [west, south, east, north] = numbers as [number, number, number, number];
  // Only the latitudes must be in order; west may exceed east, so 179,-20,-179,-10 passes.
  const inRange =
    numbers.length === 4 &&
    [west, east].every((lon) => lon >= -180 && lon <= 180) &&
    [south, north].every((lat) => lat >= -90 && lat <= 90) &&
    south <= north;
  if (!inRange) {
    throw new HttpError(400, "bbox must be west,south,east,north in degrees, e.g. 21.3,41.9,21.5,42.1");
  }
  return [west, south, east, north];
}

function municipalityCodes(text: string): string[] {
  const codes = text.split(",").map((code) => code.trim());
  // An empty text or a trailing comma leaves an empty code, which is refused too.
  if (codes.some((code) => !/^[A-Za-z0-9._-]{1,64}$/.test(code))) {
    throw new HttpError(400, "municipality must be municipality codes separated by commas, e.g. MK-808");
  }
  return codes;
}

/**
 * The posts an export asks for: `status` (open, cleaned, or both with a comma), `from` and `to`
 * (inclusive; a bare date covers its whole day in `timeZone`), `bbox` (west,south,east,north),
 * `municipality` (codes separated by commas).
 */
export function exportQuery(params: ExportParams, timeZone: string): OpenPostQuery {
  const statuses = params.status?.split(",").map((name) => {
    const status = STATUSES.find((known) => known === name);
    if (status === undefined)
      throw new HttpError(400, "status must be open, cleaned or both, separated by a comma");
    return status;
  });
  const from = params.from === undefined ? undefined : instant("from", params.from, timeZone, false);
  const to = params.to === undefined ? undefined : instant("to", params.to, timeZone, true);
  // Equal bare dates pass: from is that day's first millisecond and to its last.
  if (from !== undefined && to !== undefined && to < from)
    throw new HttpError(400, "to must not be before from");
  // A parameter not sent leaves its key out altogether, rather than present as undefined.
  return {
    ...(statuses === undefined ? {} : { statuses }),
    ...(from === undefined ? {} : { from }),
    ...(to === undefined ? {} : { to }),
    ...(params.bbox === undefined ? {} : { bbox: boundingBox(params.bbox) }),
    ...(params.municipality === undefined ? {} : { municipalities: municipalityCodes(params.municipality) }),
  };
}
